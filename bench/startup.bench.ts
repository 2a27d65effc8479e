// Start-up benchmark: the home blocks painted from a cached payload with the store unreachable,
// against the empty Ionic shell built with the same settings, in one Chromium run.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStore, type RunningStore } from '../demo-store/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const root = new URL('..', import.meta.url).pathname;

interface Sample {
  paintMs: number;
  jsBytes: number;
  files: string[];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function measure(context: BrowserContext, url: string, mark: string): Promise<Sample> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, {
    timeout: 20_000,
  });
  const sample = await page.evaluate((name) => {
    const paint = performance.getEntriesByName(name)[0].startTime;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => /\.m?js(\?|$)/.test(r.name) && r.responseEnd <= paint,
    );
    return {
      paintMs: paint,
      jsBytes: scripts.reduce((sum, r) => sum + r.transferSize, 0),
      files: scripts.map(
        (r) =>
          `${r.name.split('/').pop()} ${Math.round(r.startTime)}-${Math.round(r.responseEnd)}ms ${r.transferSize}B`,
      ),
    };
  }, mark);
  if (process.env.BENCH_DEBUG) console.error(mark, sample.paintMs, sample.files.join('\n'));
  await page.close();
  return sample;
}

async function main(): Promise<void> {
  const dirs = [mkdtempSync(join(tmpdir(), 'bench-app-')), mkdtempSync(join(tmpdir(), 'bench-shell-'))];
  const stores: RunningStore[] = [];
  let browser: Browser | undefined;
  try {
    const app = await startStore({ port: 0, dataDir: dirs[0], test: true, logger: false });
    const shell = await startStore({
      port: 0,
      dataDir: dirs[1],
      logger: false,
      appDir: join(root, 'dist/shell/browser'),
    });
    stores.push(app, shell);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const viewport = { width: 390, height: 844 };

    // A first visit caches the start-up payload; then every store endpoint is refused.
    const warm = await browser.newContext({ viewport });
    const first = await warm.newPage();
    await first.goto(app.url);
    await first.waitForFunction(() => performance.getEntriesByName('home-blocks-painted').length > 0);
    await first.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.blocks'));
    const state = await warm.storageState();
    await warm.close();
    await fetch(app.url + '/__test/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '*', kind: 'drop' }),
    });

    const appSamples: Sample[] = [];
    const shellSamples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context each run: an empty HTTP cache, the cached payload carried over.
      const a = await browser.newContext({ viewport, storageState: state });
      appSamples.push(await measure(a, app.url, 'home-blocks-painted'));
      await a.close();
      const s = await browser.newContext({ viewport });
      shellSamples.push(await measure(s, shell.url, 'shell-painted'));
      await s.close();
    }
    const paintApp = median(appSamples.map((s) => s.paintMs));
    const paintShell = median(shellSamples.map((s) => s.paintMs));
    const jsApp = median(appSamples.map((s) => s.jsBytes));
    const jsShell = median(shellSamples.map((s) => s.jsBytes));
    const results = {
      startupPaint: {
        label:
          'Home blocks painted from the cached payload, store unreachable (baseline: the empty Ionic shell)',
        app: paintApp,
        shell: paintShell,
        unit: 'ms',
        ratio: paintApp / paintShell,
        target: 1.2,
      },
      startupJs: {
        label: 'JavaScript transferred before that paint, compressed (baseline: the empty Ionic shell)',
        app: jsApp,
        shell: jsShell,
        unit: 'bytes',
        ratio: jsApp / jsShell,
        target: 1.5,
      },
    };
    console.log(JSON.stringify(results));
  } finally {
    await browser?.close();
    for (const s of stores) await s.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
