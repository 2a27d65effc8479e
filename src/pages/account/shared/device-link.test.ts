/*
 * Runs the device link through the app's services against a target store over HTTP, with a fake in
 * place of the push service. The tests judge it mostly by the requests that went out: whether a
 * link was sent, with which form fields, and after which login. One store serves them all and is
 * reset before each test, so customers registered in one test do not count on those of another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkoutServices } from '../../../../test-support/checkout';
import { FakePush } from '../../../../test-support/fake-push';
import { itWithFaults, startTargetStore, type TargetStore } from '../../../../test-support/targets';
import type { PushIds, Service } from '../../../providers/service/service';
import { linkRegisteredDevice, subscribeDevice } from './device-link';

let store: TargetStore;
beforeAll(async () => {
  store = await startTargetStore();
});
// If the store never started, the variable is still undefined; the optional call keeps the
// teardown from adding an error of its own.
afterAll(async () => {
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
});
// Restoring the mocks brings console.warn back, so a test that silences it does not hide the
// warnings of the next.
afterEach(async () => {
  await store.lift();
  vi.restoreAllMocks();
});

/**
 * Login and link share this path, so requests are told apart, and faults aimed, by the action
 * parameter.
 */
const AJAX = '/wp-admin/admin-ajax.php';
const LINK = 'quenby-update_user_notification';
const APP_ID = '3f6c2d1e-8b4a-4f7e-9c2d-5a1b0e9f7c34';

/** The app's services over HTTP, with every store answer to a device link kept. */
function services() {
  const s = checkoutServices(store);
  const answers: unknown[] = [];
  const subscriber = {
    subscribeNotification: (ids: PushIds) =>
      s.service.subscribeNotification(ids).then((answer) => {
        // Only an answered link is kept: a failed request skips this step and rejects on to the
        // caller as it would without the wrapper.
        answers.push(answer);
        return answer;
      }),
  };
  // A function rather than a list, since it filters what has been sent up to the moment of the
  // call.
  const links = () =>
    s.sent.filter((r) => r.url.pathname === AJAX && r.url.searchParams.get('action') === LINK);
  return { ...s, subscriber, answers, links };
}

/** A push service as the app has it: on a device with the store's app id, on a device without one, or none. */
const pushes: Array<[string, () => FakePush]> = [
  ['not on a device', () => new FakePush(false)],
  [
    'on a device without an app id',
    () => new FakePush(true), // never initialised
  ],
];

/**
 * The push service with everything a link needs: a device, both ids and an app id. Each case of
 * pushes lacks at least one of these.
 */
function setUpPush(): FakePush {
  const push = new FakePush(true, { userId: 'os-7c1e', pushToken: 'fcm:APA91b-x' });
  push.initialize(APP_ID);
  return push;
}

/**
 * Opens the account without logging in. The password is fixed, so a test picks a good or a refused
 * login by the password it sends next.
 */
function register(service: Service, email: string) {
  return service.registerCustomer({
    first_name: 'Lucía',
    last_name: 'Gómez',
    email,
    phone: '600111222',
    password: 'secreta-123',
  });
}

describe('after a login', () => {
  it('links the device ids, in order, to the customer who logged in', async () => {
    const { service, subscriber, answers, links } = services();
    await service.login({ username: 'cliente', password: 'cliente123' });
    await subscribeDevice(setUpPush(), subscriber);
    expect(links().map((r) => r.form)).toEqual([
      [
        ['onesignal_user_id', 'os-7c1e'],
        ['onesignal_push_token', 'fcm:APA91b-x'],
      ],
    ]);
    // The form holds the two device ids and no customer, so the request must carry the cookies of
    // the login.
    expect(links()[0].cookies).toBe(true);
    expect(answers).toEqual([{ status: 'success' }]);
  });

  it.each(pushes)('sends nothing %s', async (_name, make) => {
    const { service, subscriber, links } = services();
    await service.login({ username: 'cliente', password: 'cliente123' });
    await subscribeDevice(make(), subscriber);
    expect(links()).toEqual([]);
  });

  itWithFaults('ignores a failed link: the customer stays unlinked and nothing is thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, subscriber, links } = services();
    await service.login({ username: 'cliente', password: 'cliente123' });
    await store.fault({ path: AJAX, action: LINK, kind: '500', count: 1 });
    await expect(subscribeDevice(setUpPush(), subscriber)).resolves.toBeUndefined();
    // One request did go out, so the quiet result above comes from a swallowed failure, not from a
    // link that was never tried; it also shows there was no second attempt.
    expect(links()).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('Push device registration', expect.anything());
  });

  it('ignores device ids that cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const push = setUpPush();
    vi.spyOn(push, 'ids').mockRejectedValue(new Error('bridge gone'));
    const { subscriber, links } = services();
    await expect(subscribeDevice(push, subscriber)).resolves.toBeUndefined();
    expect(links()).toEqual([]);
  });
});

describe('after a registration', () => {
  it('tags the e-mail and links the device once the new customer is logged in', async () => {
    const { service, subscriber, answers, sent, links } = services();
    const email = 'lucia.gomez@example.com';
    // A refused registration would resolve with errors, so this makes sure the customer exists
    // before the rest is judged.
    expect((await register(service, email)).errors).toBeUndefined();
    const push = setUpPush();
    const login = service.login({ username: email, password: 'secreta-123' });
    // The login is handed over still pending, as the register page does; waiting for it is the
    // link's own task.
    await linkRegisteredDevice(push, subscriber, email, login);

    expect(push.tags).toEqual([['email', email]]);
    expect(links()).toHaveLength(1);
    const loginAt = sent.findIndex((r) => r.url.searchParams.get('action') === 'quenby-login');
    expect(loginAt).toBeGreaterThanOrEqual(0);
    // links() returns the very objects held in sent, so indexOf finds the request by identity and
    // the positions give the order of sending.
    expect(sent.indexOf(links()[0])).toBeGreaterThan(loginAt);
    expect(answers).toEqual([{ status: 'success' }]);
  });

  it('tags the e-mail but links nothing when the login that follows is refused', async () => {
    const { service, subscriber, links } = services();
    const email = 'pablo@example.com';
    await register(service, email);
    const push = setUpPush();
    const login = service.login({ username: email, password: 'otra' });
    await linkRegisteredDevice(push, subscriber, email, login);
    // A refused login resolves with errors instead of rejecting, so the link has to look at the
    // answer and not just wait for it.
    expect((await login).errors).toBeTruthy();
    expect(push.tags).toEqual([['email', email]]);
    expect(links()).toEqual([]);
  });

  itWithFaults('links nothing when the login that follows fails without an answer', async () => {
    const { service, subscriber, links } = services();
    const email = 'ana@example.com';
    await register(service, email);
    await store.fault({ path: AJAX, action: 'quenby-login', kind: 'drop', count: 1 });
    const login = service.login({ username: email, password: 'secreta-123' });
    // Gives the rejection a handler from the start; the original promise, which still rejects, is
    // the one passed on.
    login.catch(() => undefined);
    await linkRegisteredDevice(setUpPush(), subscriber, email, login);
    expect(links()).toEqual([]);
  });

  // The login uses the right password here, so the missing tag and link come from the push service
  // alone.
  it.each(pushes)('neither tags nor links %s', async (_name, make) => {
    const { service, subscriber, links } = services();
    const email = 'marta@example.com';
    await register(service, email);
    const push = make();
    await linkRegisteredDevice(
      push,
      subscriber,
      email,
      service.login({ username: email, password: 'secreta-123' }),
    );
    expect(push.tags).toEqual([]);
    expect(links()).toEqual([]);
  });
});
