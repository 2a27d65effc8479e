import type { PushNotifications } from '../providers/device/push';
import type { Settings } from '../providers/service/values';

/** The screen an opened notification asks for. */
export interface PushRoute {
  path: string;
  /** The page viewer replaces the stack; every other target is pushed on top of it. */
  root: boolean;
  /** The record handed to the screen, where it takes one. */
  record?: { id: string };
}

/** The targets in the order they are tried. */
const TARGETS: ReadonlyArray<readonly [member: string, path: (id: string) => string, root: boolean]> = [
  ['category', (id) => `/products/${id}`, false],
  ['product', (id) => `/product/${id}`, false],
  ['post', (id) => `/post/${id}`, true],
  ['order', (id) => `/order-summary/${id}`, false],
];

/**
 * A positive whole number, as a number or as digits, in its plain decimal form. Empty and 0 are not
 * set, and a payload is trusted with ids only: anything else is no target.
 */
export function targetId(value: unknown): string | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? String(value) : undefined;
  }
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return undefined;
  const id = value.replace(/^0+/, '');
  return id === '' ? undefined : id;
}

/** Where an opened notification's `additionalData` leads; undefined opens nothing. */
export function pushRoute(additionalData: unknown): PushRoute | undefined {
  if (!additionalData || typeof additionalData !== 'object') return undefined;
  const data = additionalData as Record<string, unknown>;
  for (const [member, path, root] of TARGETS) {
    const id = targetId(data[member]);
    if (id === undefined) continue;
    return member === 'category' ? { path: path(id), root, record: { id } } : { path: path(id), root };
  }
  return undefined;
}

/** Runs a callback where the screens see its changes (Angular's zone, in the app). */
export interface CallbackZone {
  run<T>(fn: () => T): T;
}

/** The push set-up of one app start: at most once, on a device, with the store's app id. */
export class PushSetup {
  private started = false;

  constructor(
    private readonly push: PushNotifications,
    private readonly zone: CallbackZone,
    private readonly open: (route: PushRoute) => void,
  ) {}

  /** Whether push was set up by this call; a later settings change does not set it up again. */
  start(settings: Settings): boolean {
    if (this.started) return false;
    this.started = true;
    const appId = settings['onesignal_app_id'];
    if (!this.push.onDevice || (typeof appId !== 'string' && typeof appId !== 'number') || appId === '') {
      return false;
    }
    this.push.initialize(String(appId));
    this.push.onReceived((data) => console.info('Push notification received', data));
    this.push.onOpened((data) =>
      this.zone.run(() => {
        const route = pushRoute(data);
        if (route) this.open(route);
      }),
    );
    return true;
  }
}
