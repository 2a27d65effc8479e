/*
 * Builds a throwaway app folder, starts a temporary store on it and sends raw requests to check
 * what comes back. The folder and its two ordinary files are made while the module loads; the
 * hidden files and the server follow in the setup hook, and both request suites share that one
 * server. The last suite needs no server: it calls the address classifier directly with a table of
 * paths.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HIDDEN_ADDRESSES,
  INDEX_SPELLINGS,
  LEAKED,
  PAGE_HEADERS,
  placeHiddenFiles,
  rawRequest,
} from '../test-support/app-addresses';
import { appAddress } from './app-files.js';
import { startTempStore, type TempStore } from './testing.js';

/**
 * The app's files as the demo store serves them at `/`: its page goes out only with its settings
 * record and headers, however its address is spelled, and hidden files and scripts placed in the
 * app's folder never go out at all (the plugin's rules, real-store/app.test.ts).
 */

const appDir = mkdtempSync(join(tmpdir(), 'demo-app-files-'));
mkdirSync(join(appDir, 'assets'));
// The empty {} and this exact order of attributes are what injectSettings matches; with either
// changed it returns the page untouched, with no record in it.
writeFileSync(
  join(appDir, 'index.html'),
  '<!doctype html><html><head><script type="application/json" id="deployment-settings">{}</script></head><body><app-root></app-root></body></html>',
);
writeFileSync(join(appDir, 'assets', 'logo.png'), 'png-bytes');

let store: TempStore;
let removeHidden: () => void;
beforeAll(async () => {
  removeHidden = placeHiddenFiles(appDir);
  store = await startTempStore({ appDir });
});
// The optional calls let the folder still be removed when setup failed before assigning these.
afterAll(async () => {
  await store?.close();
  removeHidden?.();
  rmSync(appDir, { recursive: true, force: true });
});

const pick = (headers: Record<string, unknown>) =>
  Object.fromEntries(PAGE_HEADERS.map((h) => [h, headers[h]]));

describe("the app's page", () => {
  it.each(INDEX_SPELLINGS)('%s is the page with its record and headers', async (path) => {
    const [home, odd] = await Promise.all([rawRequest(store.url, '/'), rawRequest(store.url, path)]);
    // Anchors the comparison below: toEqual ignores undefined values, so a header missing from
    // both answers would pass there.
    expect(home.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(odd.status).toBe(200);
    expect(pick(odd.headers)).toEqual(pick(home.headers));
    expect(odd.text).toBe(home.text);
    expect(odd.text).toContain(store.keys.consumer_key);
  });
});

describe('hidden files and scripts in the app folder', () => {
  // Each address runs twice because wantsAppIndex depends on Accept: a path ending in .php looks
  // like a file and is turned down without text/html, but gets the index with it.
  it.each(HIDDEN_ADDRESSES.flatMap((path) => [[path, ''] as const, [path, 'text/html'] as const]))(
    '%s (Accept "%s") is never sent',
    async (path, accept) => {
      const res = await rawRequest(store.url, path, 'GET', accept ? { Accept: accept } : {});
      expect(res.text).not.toMatch(LEAKED);
      // A missing file's 404, or the app's page for what looks like a route: never the file.
      if (res.status === 200) {
        expect(res.text).toContain('id="deployment-settings"');
        expect(res.headers['content-security-policy']).toBeTruthy();
      } else expect(res.status).toBe(404);
    },
  );

  it('still serves the files of the app beside them', async () => {
    const res = await rawRequest(store.url, '/assets/logo.png');
    expect(res.status).toBe(200);
    expect(res.body.equals(readFileSync(join(appDir, 'assets', 'logo.png')))).toBe(true);
  });
});

// Only the last extension counts, so /a.php5 is hidden while /a.php.png is a file. Dot segments
// may resolve inside the root but not climb above it, and /%E0%A4%A is invalid because its last
// escape is cut short.
describe('what an address names', () => {
  it.each([
    ['/', 'index'],
    ['/index.html', 'index'],
    ['//INDEX.HTML', 'index'],
    ['/assets/../index.html', 'index'],
    ['/assets/logo.png', 'file'],
    ['//assets//logo.png', 'file'],
    ['/assets/.htaccess', 'hidden'],
    ['/x/.git/HEAD', 'hidden'],
    ['/a.PHAR', 'hidden'],
    ['/a.php5', 'hidden'],
    ['/a.php.png', 'file'],
    ['/a.phpx', 'file'],
    ['/../index.html', 'invalid'],
    ['/assets/../../x', 'invalid'],
    ['/a%5Cb', 'invalid'],
    ['/a%00b', 'invalid'],
    ['/%E0%A4%A', 'invalid'],
  ] as const)('%s is %s', (path, kind) => {
    expect(appAddress(path)).toBe(kind);
  });
});
