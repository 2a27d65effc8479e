// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  CordovaInAppBrowser,
  OVERLAY_SANDBOX,
  RefusedAddress,
  WebInAppBrowser,
  webAddress,
  type BrowserOptions,
} from './in-app-browser';

/** The plugin's `cordova.InAppBrowser`, recording what the app asked of it. */
function fakePlugin() {
  const opened: Array<[string, string, string]> = [];
  const handlers: Record<string, Array<(e: { url?: string }) => void>> = {};
  const calls: string[] = [];
  const plugin = {
    InAppBrowser: {
      open(url: string, target: string, options: string) {
        opened.push([url, target, options]);
        return {
          addEventListener: (type: string, cb: (e: { url?: string }) => void) =>
            (handlers[type] ??= []).push(cb),
          show: () => calls.push('show'),
          hide: () => calls.push('hide'),
          close: () => calls.push('close'),
        };
      },
    },
  };
  const fire = (type: string, e: { url?: string } = {}) => handlers[type]?.forEach((h) => h(e));
  return { plugin, opened, calls, fire };
}

describe('the phone in-app browser', () => {
  it.each<[BrowserOptions, string]>([
    [
      { hidden: true, location: false, toolbar: false, spinner: false },
      'hidden=yes,location=no,toolbar=no,hidespinner=yes',
    ],
    [
      { hidden: false, location: true, toolbar: true, spinner: true },
      'hidden=no,location=yes,toolbar=yes,hidespinner=no',
    ],
  ])('opens a new window with %o as "%s"', (options, text) => {
    const p = fakePlugin();
    new CordovaInAppBrowser(undefined, () => p.plugin).open('https://shop.test/pay', options);
    expect(p.opened).toEqual([['https://shop.test/pay', '_blank', text]]);
  });

  it("reports load starts and one exit, each inside the app's runner", () => {
    const p = fakePlugin();
    const log: string[] = [];
    let inside = false;
    const run = (fn: () => void) => {
      inside = true;
      fn();
      inside = false;
    };
    const w = new CordovaInAppBrowser(run, () => p.plugin).open('https://shop.test/a', {
      hidden: true,
      location: false,
      toolbar: true,
      spinner: true,
    });
    w.onLoadStart((url) => log.push(`load ${url} ${inside}`));
    w.onExit(() => log.push(`exit ${inside}`));
    p.fire('loadstart', { url: 'https://shop.test/b' });
    w.show();
    w.hide();
    w.close();
    p.fire('exit');
    p.fire('exit');
    p.fire('loadstart', { url: 'https://shop.test/late' });
    expect(log).toEqual(['load https://shop.test/b true', 'exit true']);
    expect(p.calls).toEqual(['show', 'hide', 'close']);
  });

  it.each<[string, Array<[string, string?]>, string[]]>([
    [
      'one page started twice is reported once',
      [['loadstart', 'https://pay.test/transact'], ['loadstart', 'https://pay.test/transact'], ['loadstop']],
      ['https://pay.test/transact'],
    ],
    [
      'the same address loaded again after it finished is reported again',
      [['loadstart', 'https://pay.test/transact'], ['loadstop'], ['loadstart', 'https://pay.test/transact']],
      ['https://pay.test/transact', 'https://pay.test/transact'],
    ],
    [
      'another page in between is reported in order',
      [
        ['loadstart', 'https://shop.test/order-pay/5/'],
        ['loadstart', 'https://pay.test/transact'],
        ['loadstart', 'https://pay.test/transact'],
      ],
      ['https://shop.test/order-pay/5/', 'https://pay.test/transact'],
    ],
  ])('%s', (_name, events, reported) => {
    const p = fakePlugin();
    const log: string[] = [];
    const w = new CordovaInAppBrowser(undefined, () => p.plugin).open('https://shop.test/order-pay/5/', {
      hidden: true,
      location: false,
      toolbar: false,
      spinner: false,
    });
    w.onLoadStart((url) => log.push(url));
    for (const [type, url] of events) p.fire(type, { url });
    expect(log).toEqual(reported);
  });

  it('says so when the plugin is missing', () => {
    const browser = new CordovaInAppBrowser(undefined, () => undefined);
    expect(() =>
      browser.open('https://shop.test/', { hidden: false, location: true, toolbar: true, spinner: true }),
    ).toThrow(/plugin/);
  });
});

const SHOWN: BrowserOptions = { hidden: false, location: true, toolbar: true, spinner: true };

describe('webAddress', () => {
  it.each<[string, string | undefined, string | undefined]>([
    [
      'https://shop.test/checkout/order-pay/5/?key=wc_order_a',
      undefined,
      'https://shop.test/checkout/order-pay/5/?key=wc_order_a',
    ],
    ['http://shop.test/pay', undefined, 'http://shop.test/pay'],
    ['HTTPS://SHOP.TEST/Pay', undefined, 'https://shop.test/Pay'],
    ['/checkout/order-pay/5/', 'https://shop.test/bag', 'https://shop.test/checkout/order-pay/5/'],
    ['/checkout/order-pay/5/', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['JavaScript:alert(1)', 'https://shop.test/', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined, undefined],
    ['vbscript:msgbox(1)', undefined, undefined],
    ['file:///etc/passwd', undefined, undefined],
    ['blob:https://shop.test/1234', undefined, undefined],
    ['about:blank', undefined, undefined],
    [' javascript:alert(1)', 'https://shop.test/', undefined],
    ['\u0000javascript:alert(1)', 'https://shop.test/', undefined],
    ['java\tscript:alert(1)', 'https://shop.test/', undefined],
    ['java\nscript:alert(1)', 'https://shop.test/', undefined],
    ['\u00a0https://shop.test/pay', undefined, undefined],
    ['https://shop.test@evil.test/pay', undefined, undefined],
    ['https://user:pass@shop.test/pay', undefined, undefined],
    ['', 'https://shop.test/', undefined],
    ['https://', undefined, undefined],
  ])('%j (base %s) opens as %s', (url, base, opened) => {
    expect(webAddress(url, base)?.href).toBe(opened);
  });
});

describe('either in-app browser refuses what is not a web page', () => {
  afterEach(() => document.querySelectorAll('.in-app-browser').forEach((el) => el.remove()));

  const implementations: Array<[string, () => { open: (url: string) => unknown; opened: () => number }]> = [
    [
      'phone',
      () => {
        const p = fakePlugin();
        const b = new CordovaInAppBrowser(undefined, () => p.plugin);
        return { open: (url) => b.open(url, SHOWN), opened: () => p.opened.length };
      },
    ],
    [
      'web',
      () => {
        const b = new WebInAppBrowser(document);
        return {
          open: (url) => b.open(url, SHOWN),
          opened: () => document.querySelectorAll('.in-app-browser').length,
        };
      },
    ],
  ];
  const refused = [
    'javascript:window.__pwned=1',
    'JAVASCRIPT:window.__pwned=1',
    ' \tjavascript:window.__pwned=1',
    'data:text/html,<script>window.__pwned=1</script>',
    'vbscript:msgbox(1)',
    `${location.origin.replace('//', '//shop.test@')}/pay`,
  ];
  it.each(implementations.flatMap(([name, make]) => refused.map((url) => [name, make, url] as const)))(
    '%s: %j',
    (_name, make, url) => {
      const b = make();
      expect(() => b.open(url)).toThrow(RefusedAddress);
      expect(b.opened()).toBe(0);
    },
  );
});

describe('the web overlay', () => {
  afterEach(() => document.querySelectorAll('.in-app-browser').forEach((el) => el.remove()));

  it("sandboxes its frame: scripts, forms and popups, never the app's top window, dialogs or downloads", () => {
    new WebInAppBrowser(document).open('/checkout/order-pay/5/', SHOWN);
    const frame = document.querySelector<HTMLIFrameElement>('.in-app-browser iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(OVERLAY_SANDBOX);
    const tokens = OVERLAY_SANDBOX.split(' ');
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']));
    for (const t of [
      'allow-top-navigation',
      'allow-top-navigation-by-user-activation',
      'allow-modals',
      'allow-downloads',
      'allow-popups-to-escape-sandbox',
    ])
      expect(tokens, t).not.toContain(t);
    expect(frame.src).toBe(`${location.origin}/checkout/order-pay/5/`);
  });
});
