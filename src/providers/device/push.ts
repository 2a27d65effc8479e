import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
} from 'onesignal-cordova-plugin';

/** OneSignal's ids of this device, as the store and the checkout form want them. */
export interface DeviceIds {
  userId?: string;
  pushToken?: string;
}

/** What the app needs of the push service. Off a device none of it exists. */
export abstract class PushNotifications {
  /** Whether a push service can be set up here at all. */
  abstract readonly onDevice: boolean;
  /** Set up with an app id: only then are there device ids and tags. */
  abstract readonly ready: boolean;
  abstract initialize(appId: string): void;
  /** Each opened notification's `additionalData` (undefined when it carries none). */
  abstract onOpened(listener: (additionalData: unknown) => void): void;
  /** Each notification that arrives while the app is in front. */
  abstract onReceived(listener: (additionalData: unknown) => void): void;
  /** The device ids; undefined when push is not set up (not on a device, or no app id). */
  abstract ids(): Promise<DeviceIds | undefined>;
  abstract addTag(key: string, value: string): void;
}

declare global {
  interface Window {
    /** Where the cordova plugin's module lands (its plugin.xml clobbers `OneSignal`). */
    OneSignal?: OneSignalPlugin | { default?: OneSignalPlugin };
  }
}

/** The plugin instance, wherever the native shell put it; absent until the cordova plugins are loaded. */
function oneSignalGlobal(): OneSignalPlugin | undefined {
  if (typeof window === 'undefined') return undefined;
  const direct = window.plugins?.OneSignal;
  if (direct) return direct;
  const clobbered = window.OneSignal;
  if (!clobbered) return undefined;
  return 'initialize' in clobbered ? clobbered : clobbered.default;
}

/** OneSignal through its cordova plugin, on a phone. */
export class OneSignalPush extends PushNotifications {
  readonly onDevice = true;
  private plugin?: OneSignalPlugin;

  constructor(private readonly find: () => OneSignalPlugin | undefined = oneSignalGlobal) {
    super();
  }

  get ready(): boolean {
    return !!this.plugin;
  }

  initialize(appId: string): void {
    const plugin = this.find();
    if (!plugin) {
      console.warn('Push: the OneSignal plugin is not in this build');
      return;
    }
    plugin.initialize(appId);
    this.plugin = plugin;
    // The SDK no longer prompts by itself; without the permission no notification arrives.
    plugin.Notifications.requestPermission(false).catch((e: unknown) => console.warn('Push permission', e));
  }

  onOpened(listener: (additionalData: unknown) => void): void {
    this.plugin?.Notifications.addEventListener('click', (event: NotificationClickEvent) =>
      listener(event.notification?.additionalData),
    );
  }

  onReceived(listener: (additionalData: unknown) => void): void {
    // Not prevented, so the SDK goes on to show it.
    this.plugin?.Notifications.addEventListener(
      'foregroundWillDisplay',
      (event: NotificationWillDisplayEvent) => listener(event.getNotification()?.additionalData),
    );
  }

  async ids(): Promise<DeviceIds | undefined> {
    const subscription = this.plugin?.User.pushSubscription;
    if (!subscription) return undefined;
    const [userId, pushToken] = await Promise.all([subscription.getIdAsync(), subscription.getTokenAsync()]);
    return { userId: userId ?? undefined, pushToken: pushToken ?? undefined };
  }

  addTag(key: string, value: string): void {
    this.plugin?.User.addTag(key, value);
  }
}

/** In a browser there is no push service: nothing is set up and there are no device ids. */
export class NoPush extends PushNotifications {
  readonly onDevice = false;
  readonly ready = false;
  initialize(): void {}
  onOpened(): void {}
  onReceived(): void {}
  async ids(): Promise<undefined> {
    return undefined;
  }
  addTag(): void {}
}
