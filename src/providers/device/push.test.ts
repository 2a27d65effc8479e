/*
 * Drives the OneSignal adapter and its browser counterpart against a hand-made plugin, so no real
 * push service is involved. Most tests inject the plugin through the constructor's finder; the
 * last table puts it on a stubbed `window` instead, to run the default lookup. A test acts on the
 * adapter and then reads the calls the fake recorded, or fires a stored listener by event name as
 * the SDK would. The adapter holds no plugin until `initialize` has found one, so that call comes
 * first wherever an effect is expected.
 */
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoPush, OneSignalPush } from './push';

/** The part of the cordova plugin the adapter touches, recording calls and holding the listeners. */
function fakePlugin(ids: { id: string | null; token: string | null } = { id: 'os-1', token: 'tok-1' }) {
  // Each entry is the method name followed by its arguments, so one comparison checks both what
  // was called and in which order.
  const calls: unknown[][] = [];
  // Keyed by event name: a second listener for the same event replaces the first.
  const listeners: Record<string, (event: unknown) => void> = {};
  const plugin = {
    initialize: (appId: string) => calls.push(['initialize', appId]),
    Notifications: {
      // The comma expression records the call and yields true. It has to be async, since the
      // adapter chains `.catch` on the result.
      requestPermission: async (fallback?: boolean) => (calls.push(['requestPermission', fallback]), true),
      addEventListener: (name: string, listener: (event: unknown) => void) => (listeners[name] = listener),
    },
    User: {
      addTag: (key: string, value: string) => calls.push(['addTag', key, value]),
      pushSubscription: {
        getIdAsync: async () => ids.id,
        getTokenAsync: async () => ids.token,
      },
    },
  };
  // The cast hides that this is a partial plugin: an adapter call to a member not listed above
  // compiles but throws when the test runs.
  return { plugin: plugin as unknown as OneSignalPlugin, calls, listeners };
}

// Without this the stubbed `window` would stay in place for later tests and feed the default
// lookup.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('OneSignalPush', () => {
  it('is nothing before it is initialised: no ids, no tags, no listeners', async () => {
    const { plugin, calls, listeners } = fakePlugin();
    const push = new OneSignalPush(() => plugin);
    expect(push.ready).toBe(false);
    await expect(push.ids()).resolves.toBeUndefined();
    push.addTag('email', 'a@example.com');
    push.onOpened(() => undefined);
    // Calls made too early are dropped, not queued: neither the tag nor the listener is kept for a
    // later `initialize`.
    expect(calls).toEqual([]);
    expect(listeners).toEqual({});
  });

  it('initialises with the app id and asks for the permission without sending the user to settings', () => {
    const { plugin, calls } = fakePlugin();
    const push = new OneSignalPush(() => plugin);
    push.initialize('app-1');
    expect(push.ready).toBe(true);
    expect(calls).toEqual([
      ['initialize', 'app-1'],
      ['requestPermission', false],
    ]);
  });

  it("hands on an opened or arriving notification's additionalData", () => {
    const { plugin, listeners } = fakePlugin();
    const push = new OneSignalPush(() => plugin);
    push.initialize('app-1');
    const opened: unknown[] = [];
    const received: unknown[] = [];
    push.onOpened((data) => opened.push(data));
    push.onReceived((data) => received.push(data));
    listeners['click']({ result: {}, notification: { additionalData: { product: '5' } } });
    // A notification without data still reaches the listener, as undefined, so the app learns that
    // it was opened.
    listeners['click']({ result: {}, notification: {} });
    // This event hands out its notification through a getter, while a click carries it as a
    // property.
    listeners['foregroundWillDisplay']({ getNotification: () => ({ additionalData: { order: 1 } }) });
    expect(opened).toEqual([{ product: '5' }, undefined]);
    expect(received).toEqual([{ order: 1 }]);
  });

  it.each([
    [
      { id: 'os-1', token: 'tok-1' },
      { userId: 'os-1', pushToken: 'tok-1' },
    ],
    [
      { id: 'os-1', token: null },
      { userId: 'os-1', pushToken: undefined },
    ],
    [
      { id: null, token: null },
      { userId: undefined, pushToken: undefined },
    ],
  ])('reads the device ids %j as %j', async (ids, expected) => {
    const { plugin } = fakePlugin(ids);
    const push = new OneSignalPush(() => plugin);
    push.initialize('app-1');
    // `toEqual` treats an undefined property like an absent one, but a null passed through from
    // the plugin would fail here.
    await expect(push.ids()).resolves.toEqual(expected);
  });

  it('sets a tag once initialised', () => {
    const { plugin, calls } = fakePlugin();
    const push = new OneSignalPush(() => plugin);
    push.initialize('app-1');
    push.addTag('email', 'lucia@example.com');
    // Looks at the last call, because `initialize` has already recorded two of its own.
    expect(calls.at(-1)).toEqual(['addTag', 'email', 'lucia@example.com']);
  });

  it('stays unset, with a warning, when the build has no plugin', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const push = new OneSignalPush(() => undefined);
    push.initialize('app-1');
    expect(push.ready).toBe(false);
    await expect(push.ids()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    ['the plugins registry', (p: OneSignalPlugin) => ({ plugins: { OneSignal: p } })],
    ['the clobbered module', (p: OneSignalPlugin) => ({ OneSignal: { default: p } })],
    ['the clobbered instance', (p: OneSignalPlugin) => ({ OneSignal: p })],
  ])('finds the plugin in %s', (_name, place) => {
    const { plugin, calls } = fakePlugin();
    // Has to be in place before `initialize`, which is when the finder runs; the constructor only
    // stores it.
    vi.stubGlobal('window', place(plugin));
    const push = new OneSignalPush();
    push.initialize('app-2');
    expect(push.ready).toBe(true);
    expect(calls[0]).toEqual(['initialize', 'app-2']);
  });
});

describe('NoPush', () => {
  it('is never set up and has no device ids', async () => {
    const push = new NoPush();
    push.initialize();
    expect(push.onDevice).toBe(false);
    expect(push.ready).toBe(false);
    await expect(push.ids()).resolves.toBeUndefined();
  });
});
