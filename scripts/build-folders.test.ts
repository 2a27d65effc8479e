/*
 * Checks the decisions of the build scripts without running a build: where output goes, when it
 * must be made again, which version the plugin files carry and what is said about a taken port.
 * The staleness cases use temporary folders with file times set by hand. The version cases read
 * the project's real `package.json` and plugin sources, so a change there can make them fail.
 */
import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDir } from './build.mjs';
import { carriesRecord, needsBuild } from './build-if-needed.mjs';
import { projectVersion, stampVersion } from './build-plugin.mjs';
import { portMessage, portProblem } from './start.mjs';

const root = new URL('..', import.meta.url).pathname;
/**
 * Has to match the tag `carriesRecord` searches for, down to the order of the attributes;
 * otherwise every page would count as carrying a record.
 */
const page = (inside: string) =>
  `<head><script type="application/json" id="deployment-settings">${inside}</script></head>`;
const STORE = JSON.stringify({ STORE_URL: 'https://tienda.example', STORE_CONSUMER_KEY: 'ck_1' });

describe('builds that carry a store', () => {
  it('go to their own folder, never to the one npm start, the plugin and the tests use', () => {
    expect(buildDir('app')).toBe(`${root}dist/app/browser`);
    expect(buildDir('app', { STORE_URL: 'https://tienda.example' })).toBe(`${root}dist/app-store/browser`);
    expect(buildDir('shell', { STORE_URL: 'https://tienda.example' })).toBe(
      `${root}dist/shell-store/browser`,
    );
  });

  // A page without the settings element counts as carrying a record, so a page that cannot be
  // judged is built again rather than served.
  it.each([
    ['the empty record', page('{}'), false],
    ['the empty record on its own lines', page('\n  {}\n'), false],
    ['a store record', page(STORE), true],
    ['no settings element', '<head></head>', true],
  ])('tell a page with %s apart', (_case, html, carries) => {
    expect(carriesRecord(html)).toBe(carries);
  });

  // Times are in seconds and the sources stand at 100: an index at 1000 is newer, one at 10 is
  // stale. The last row is newer too, but its record alone forces the build.
  it.each([
    ['up to date and empty', page('{}'), 1000, false],
    ['older than a source', page('{}'), 10, true],
    ['up to date but holding a store record', page(STORE), 1000, true],
  ])('build again a folder %s', (_case, html, indexTime, again) => {
    const dir = mkdtempSync(join(tmpdir(), 'build-'));
    const source = join(dir, 'src');
    mkdirSync(source);
    writeFileSync(join(source, 'main.ts'), '');
    utimesSync(join(source, 'main.ts'), 100, 100);
    // A folder's own time counts as well, and writing `main.ts` has just set it to now, so it is
    // put back after the write.
    utimesSync(source, 100, 100);
    writeFileSync(join(dir, 'index.html'), html);
    utimesSync(join(dir, 'index.html'), indexTime, indexTime);
    expect(needsBuild(dir, [source])).toBe(again);
  });

  it('builds a folder that has no page yet', () => {
    // A missing page decides the answer before the sources are looked at, so the list may be
    // empty.
    expect(needsBuild(mkdtempSync(join(tmpdir(), 'build-')), [])).toBe(true);
  });
});

describe("the plugin archive's version", () => {
  it("is the project's, in the header, the constant and the stable tag", () => {
    const version = projectVersion();
    expect(version).toBe(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
    const main = stampVersion(
      'quenby-storefront/quenby-storefront.php',
      readFileSync(join(root, 'plugin/quenby-storefront/quenby-storefront.php'), 'utf8'),
      '7.8.9',
    );
    expect(main).toMatch(/^\s*\*\s*Version:\s*7\.8\.9$/m);
    expect(main).toContain("define( 'QUENBY_STOREFRONT_VERSION', '7.8.9' );");
    const readme = stampVersion(
      'quenby-storefront/readme.txt',
      readFileSync(join(root, 'plugin/quenby-storefront/readme.txt'), 'utf8'),
      '7.8.9',
    );
    expect(readme).toMatch(/^Stable tag: 7\.8\.9$/m);
    // Only the main file and the readme are stamped; other names come back unchanged even when
    // they hold a version line.
    expect(stampVersion('quenby-storefront/uninstall.php', 'Version: 1.0.0', '7.8.9')).toBe('Version: 1.0.0');
  });

  it('never goes below the version the plugin source already carries, which installed stores have', () => {
    const source = readFileSync(join(root, 'plugin/quenby-storefront/quenby-storefront.php'), 'utf8');
    const installed = /Version:\s*(\S+)/.exec(source)![1]!;
    const parts = (v: string) => v.split('.').map(Number);
    const [a, b] = [parts(projectVersion()), parts(installed)];
    // Compares number by number, and the first difference decides: 1.10.0 against 1.9.3 gives 0,
    // 1, -3, so 1, where a text comparison would put 1.10.0 lower. Missing parts of the installed
    // version count as 0, and equal versions give 0.
    const cmp = a.map((n, i) => n - (b[i] ?? 0)).find((d) => d !== 0) ?? 0;
    expect(cmp).toBeGreaterThanOrEqual(0);
  });
});

describe('npm start on a port', () => {
  let taken: Server | undefined;
  // `taken` stays set after the first test, so a later call closes a closed server; the error this
  // passes to the callback is ignored.
  afterEach(() => new Promise<void>((ok) => (taken ? taken.close(() => ok()) : ok())));

  it('says a taken port before building, and how to pick another', async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port, so the test does not depend on a fixed one.
    await new Promise<void>((ok) => taken!.listen(0, ok));
    const port = (taken.address() as { port: number }).port;
    const problem = await portProblem(port);
    expect(problem).toBe('EADDRINUSE');
    expect(portMessage(port, problem!)).toMatch(
      new RegExp(`Port ${port} is already in use.*PORT=\\d+ npm start`),
    );
  });

  it('goes on when the port is free', async () => {
    const probe = createServer();
    await new Promise<void>((ok) => probe.listen(0, ok));
    const port = (probe.address() as { port: number }).port;
    // The probe only finds a free number and must be fully closed before the check, or it would
    // itself hold the port.
    await new Promise<void>((ok) => probe.close(() => ok()));
    expect(await portProblem(port)).toBeNull();
  });
});
