/*
 * Checks the way from a notification's data to the screen it opens, in three layers: the id check,
 * the choice of target, and the set-up that joins both to the push plugin. The first two are plain
 * functions run over tables. The set-up runs against a fake plugin and a fake zone, so a test can
 * fire a notification by hand and see what was opened, and whether that happened inside the zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePush } from '../../test-support/fake-push';
import { PushSetup, pushRoute, targetId, type CallbackZone, type PushRoute } from './push-routing';

describe('pushRoute', () => {
  // Each row is a name, the notification's data and the expected route. Rows with several targets
  // fix the order category, product, post, order; an unusable target must fall through to the next
  // instead of ending the search.
  const cases: Array<[string, unknown, PushRoute | undefined]> = [
    [
      'a category opens its list with the id record',
      { category: 12 },
      {
        path: '/products/12',
        root: false,
        record: { id: '12' },
      },
    ],
    ['a product id as text', { product: '345' }, { path: '/product/345', root: false }],
    ['a page replaces the stack', { post: 7 }, { path: '/post/7', root: true }],
    ['an order opens its summary', { order: 123 }, { path: '/order-summary/123', root: false }],
    [
      'category wins over product',
      { product: 5, category: 9 },
      {
        path: '/products/9',
        root: false,
        record: { id: '9' },
      },
    ],
    [
      'product wins over post and order',
      { order: 1, post: 2, product: 3 },
      { path: '/product/3', root: false },
    ],
    ['post wins over order', { order: 1, post: 2 }, { path: '/post/2', root: true }],
    [
      'an empty category gives way to the product',
      { category: '', product: 4 },
      {
        path: '/product/4',
        root: false,
      },
    ],
    [
      'a 0 category gives way to the product',
      { category: 0, product: 4 },
      { path: '/product/4', root: false },
    ],
    [
      'a "0" product gives way to the order',
      { product: '0', order: '88' },
      {
        path: '/order-summary/88',
        root: false,
      },
    ],
    [
      'a target that is not an id gives way to the next',
      { category: '../wp-admin', order: 5 },
      {
        path: '/order-summary/5',
        root: false,
      },
    ],
    ['leading zeros are dropped', { product: '0042' }, { path: '/product/42', root: false }],
    ['only empty and 0 targets', { category: '', product: 0, post: '0', order: '' }, undefined],
    ['unknown members only', { url: 'https://example.com', foo: 1 }, undefined],
    ['an empty record', {}, undefined],
    ['no additionalData', undefined, undefined],
    ['null additionalData', null, undefined],
    ['additionalData that is text', 'product=5', undefined],
  ];
  it.each(cases)('%s', (_name, data, route) => {
    // `toEqual` takes an undefined member as absent, so rows without `record` need not spell it
    // out.
    expect(pushRoute(data)).toEqual(route);
  });
});

describe('targetId', () => {
  // Numbers and text take different paths, hence the pairs such as 17 and '17'. The array [12] is
  // there because a pattern test would turn it into the text "12" and accept it; the type check
  // has to refuse it first.
  it.each([
    [17, '17'],
    ['17', '17'],
    [0, undefined],
    ['00', undefined],
    [-3, undefined],
    ['-3', undefined],
    [1.5, undefined],
    ['1.5', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    ['12abc', undefined],
    [' 12', undefined],
    ['12/../../cart', undefined],
    ['%31', undefined],
    [true, undefined],
    [[12], undefined],
    [{ id: 12 }, undefined],
  ])('%j → %j', (value, id) => {
    expect(targetId(value)).toBe(id);
  });
});

describe('PushSetup', () => {
  const APP_ID = '3f6c2d1e-8b4a-4f7e-9c2d-5a1b0e9f7c34';

  /** A zone that says whether a callback ran inside it. */
  function trackingZone() {
    let inside = false;
    const zone: CallbackZone & { runs: number } = {
      runs: 0,
      run<T>(fn: () => T): T {
        zone.runs++;
        inside = true;
        try {
          return fn();
        } finally {
          // Reset even when the callback throws, or a later opening outside the zone would be
          // recorded as inside it.
          inside = false;
        }
      },
    };
    return { zone, isInside: () => inside };
  }

  function setUp(onDevice: boolean) {
    const push = new FakePush(onDevice);
    const { zone, isInside } = trackingZone();
    const opened: Array<{ route: PushRoute; inZone: boolean }> = [];
    // `isInside()` is asked at the moment a route is opened, while `run` is still on the stack;
    // asked after the tap it would be false.
    const setup = new PushSetup(push, zone, (route) => opened.push({ route, inZone: isInside() }));
    return { push, zone, opened, setup };
  }

  it('sets up with the store app id on a device and routes a tap inside the zone', () => {
    const { push, opened, setup } = setUp(true);
    expect(setup.start({ onesignal_app_id: APP_ID, google_project_id: '4815162342108' })).toBe(true);
    expect(push.initialized).toEqual([APP_ID]);
    // One listener for each event: `opened` leads to a route, `received` only to the log.
    expect(push.listeners).toEqual({ opened: 1, received: 1 });

    push.open({ order: 123 });
    // The number 123 becomes the text '123' in the path, and an order is pushed on the stack, so
    // `root` is false.
    expect(opened).toEqual([{ route: { path: '/order-summary/123', root: false }, inZone: true }]);
  });

  it('opens nothing for a notification without a usable target', () => {
    const { push, zone, opened, setup } = setUp(true);
    setup.start({ onesignal_app_id: APP_ID });
    // No data, no members, members that count as unset, and text that is not digits: each must end
    // without a route.
    for (const data of [undefined, {}, { category: '0', product: '' }, { post: 'javascript:alert(1)' }]) {
      push.open(data);
    }
    expect(opened).toEqual([]);
    // The route is worked out inside the zone, so all four taps enter it although none opens a
    // screen.
    expect(zone.runs).toBe(4);
  });

  it('only logs a notification that arrives while the app is in front', () => {
    // Silences the console as well as recording the call; it is restored at the end so later tests
    // get the real one.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { push, opened, setup } = setUp(true);
    setup.start({ onesignal_app_id: APP_ID });
    push.receive({ product: 5 });
    expect(opened).toEqual([]);
    expect(info).toHaveBeenCalledWith('Push notification received', { product: 5 });
    info.mockRestore();
  });

  // A missing or null id fails the type check, while the empty text passes that and is refused by
  // its own comparison.
  it.each([
    ['an empty app id', { onesignal_app_id: '' }],
    ['no app id at all', {}],
    ['an app id that is no text', { onesignal_app_id: null }],
  ])('sets up nothing with %s', (_name, settings) => {
    const { push, setup } = setUp(true);
    expect(setup.start(settings)).toBe(false);
    expect(push.initialized).toEqual([]);
    expect(push.listeners).toEqual({ opened: 0, received: 0 });
  });

  it('sets up nothing off a device, even with an app id', () => {
    const { push, setup } = setUp(false);
    // The device check comes before `initialize`, so a valid id is not enough and no listener is
    // added.
    expect(setup.start({ onesignal_app_id: APP_ID })).toBe(false);
    expect(push.initialized).toEqual([]);
    expect(push.listeners).toEqual({ opened: 0, received: 0 });
  });

  it('sets up once per start, even when the trigger repeats with other settings', () => {
    const { push, opened, setup } = setUp(true);
    setup.start({ onesignal_app_id: APP_ID });
    // The second call returns before it looks at the settings, so the other id never reaches the
    // plugin.
    expect(setup.start({ onesignal_app_id: 'another-app' })).toBe(false);
    expect(push.initialized).toEqual([APP_ID]);
    push.open({ product: 9 });
    // A second set of listeners would open the same tap twice, which the count of one rules out.
    expect(opened).toHaveLength(1);
  });

  it('keeps the first decision of the start: no app id first means no set-up later', () => {
    const { push, setup } = setUp(true);
    // The start counts as used before the id is looked at, so this call, though it sets up
    // nothing, spends the only try. The caller must therefore wait for the real settings before
    // calling `start`.
    setup.start({ onesignal_app_id: '' });
    expect(setup.start({ onesignal_app_id: APP_ID })).toBe(false);
    expect(push.initialized).toEqual([]);
  });
});
