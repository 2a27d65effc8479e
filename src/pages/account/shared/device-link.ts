import type { PushNotifications } from '../../../providers/device/push';
import { isLoginSuccess, type LoginAnswer, type Service } from '../../../providers/service/service';

type Subscriber = Pick<Service, 'subscribeNotification'>;

/**
 * Tells the store which push device belongs to the customer who has just logged in. Off a device, or
 * with push not set up, nothing is sent; a failure only leaves the customer unlinked.
 */
export async function subscribeDevice(push: PushNotifications, service: Subscriber): Promise<void> {
  try {
    const ids = await push.ids();
    if (ids) await service.subscribeNotification(ids);
  } catch (e) {
    console.warn('Push device registration', e);
  }
}

/**
 * After a registration: the new customer's e-mail as the device's `email` tag, and the device linked
 * once the login that follows has been accepted (before that the store knows no customer to link).
 */
export async function linkRegisteredDevice(
  push: PushNotifications,
  service: Subscriber,
  email: string,
  login: Promise<LoginAnswer>,
): Promise<void> {
  if (!push.ready) return;
  push.addTag('email', email);
  const answer = await login.catch(() => undefined);
  if (isLoginSuccess(answer)) await subscribeDevice(push, service);
}
