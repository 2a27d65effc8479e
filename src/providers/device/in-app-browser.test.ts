import { describe, expect, it } from 'vitest';
import { CordovaInAppBrowser, type BrowserOptions } from './in-app-browser';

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
