// Start-up benchmark: the home blocks painted from a cached payload, with the store reachable and
// with it unreachable, against the empty Ionic shell built with the same settings, in one Chromium
// run (the three starts in turn, each in a new browser context); once at this machine's speed and
// once with the CPU throttled 4x, as phone-class profiles do.
//
// Measured in each start (every time from the start of the navigation):
// - painted: the end of the first frame drawn after the app's `home-blocks-painted` mark (the first
//   home block in the DOM) or the shell's `shell-painted` (its empty page in the DOM);
// - first input handled: as soon as that frame is seen, a tap (touch events) on the first
//   product on the home (its name, which opens the product) or on the shell's one button (which
//   opens a second page); handled is the end of the first frame after the tap's click handlers ran
//   (a timer queued from an animation frame requested in the click's capture phase). The tap's
//   own time stamp includes any wait for a busy main thread. The app's answer is the navigation to
//   the product starting, the shell's the navigation to its second page: both are checked to
//   arrive;
// - JavaScript transferred (compressed) before the paint;
// - layout shift (CLS, shifts without input) in separate starts without a tap, counted until the
//   document has had no element added, removed or changed for a second.
// BENCH_TRACE=<prefix> writes a Chromium trace of one throttled start of the app and of the shell,
// <prefix>-app.json and <prefix>-shell.json.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStore, type RunningStore } from '../demo-store/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const root = new URL('..', import.meta.url).pathname;
const viewport = { width: 390, height: 844 };
const RATES = [1, 4] as const;
const LAYOUT_SHIFT_TARGET = 0.05;

interface Sample {
  missed: boolean;
  paintMs: number;
  inputMs: number;
  /** From the tap to its frame: the part of `inputMs` after the paint was seen. */
  tapToAnswerMs: number;
  /** From the tap to its handlers starting (a busy main thread). */
  inputDelayMs: number;
  jsBytes: number;
  files: string[];
}

interface Target {
  url: string;
  mark: string;
  /** What is tapped once painted. */
  tap: string;
  /** The address the tap leads to. */
  answer: RegExp;
}

// Before any of the page's own scripts: the first click's time stamps and the layout shifts.
function instrument({ tapTarget, paintMark }: { tapTarget: string; paintMark: string }): void {
  type LayoutShift = PerformanceEntry & {
    value: number;
    hadRecentInput: boolean;
    sources: Array<{ node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>;
  };
  const w = window as unknown as {
    __tap?: { at: number; hit: boolean; on: string; handled: number; answered?: number };
    __cls: number;
    __shifts: string[];
    __quietAt: number;
    __painted?: number | null;
  };
  w.__cls = 0;
  w.__shifts = [];
  // The page's own timers, taken before zone.js wraps them, so that measuring adds no change detection.
  const frame = requestAnimationFrame.bind(window);
  const timeout = setTimeout.bind(window);
  // After the frame that is being drawn has been painted: a timer queued from its animation frame.
  // (No named function here: tsx would wrap it in a helper the page does not have.)
  // Painted: the end of the first frame drawn after the mark, not the mark itself, so that work the
  // page queues for that same frame counts.
  const mark = performance.mark.bind(performance);
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    if (name === paintMark && w.__painted === undefined) {
      w.__painted = null;
      frame(() => timeout(() => (w.__painted = performance.now()), 0));
    }
    return mark(name, options);
  };
  w.__quietAt = 0;
  addEventListener(
    'click',
    (e) => {
      if (w.__tap) return;
      const hit = !!(e.target as Element | null)?.closest?.(tapTarget);
      const on =
        e.target instanceof Element ? `${e.target.nodeName}.${e.target.className}` : String(e.target);
      const tap: { at: number; hit: boolean; on: string; handled: number; answered?: number } = {
        at: e.timeStamp,
        hit,
        on,
        handled: performance.now(),
      };
      w.__tap = tap;
      frame(() => timeout(() => (tap.answered = performance.now()), 0));
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as LayoutShift[]) {
      if (e.hadRecentInput) continue;
      w.__cls += e.value;
      w.__shifts.push(
        `${Math.round(e.startTime)}ms ${e.value.toFixed(3)} ${e.sources
          .map(
            (x) =>
              `${x.node?.nodeName}.${(x.node as Element | null)?.className} ${JSON.stringify(x.previousRect)}->${JSON.stringify(x.currentRect)}`,
          )
          .join(', ')}`,
      );
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver(() => (w.__quietAt = performance.now())).observe(document, {
    childList: true,
    attributes: true,
    subtree: true,
  });
}

function median(values: number[]): number {
  if (!values.length) return Infinity;
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function openPage(context: BrowserContext, rate: number, target: Target): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(instrument, { tapTarget: target.tap, paintMark: target.mark });
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return page;
}

async function waitForPaint(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, null, {
    timeout: 30_000,
    polling: 'raf',
  });
}

/** One start; `missed` when the tap landed on something else (what it aimed at had moved). */
async function measure(context: BrowserContext, target: Target, rate: number): Promise<Sample> {
  const page = await openPage(context, rate, target);
  await page.goto(target.url, { waitUntil: 'commit' });
  // The tap's place is read in the same poll that sees the paint, so as few round trips as can be
  // come between the paint and the tap.
  const box = (await (
    await page.waitForFunction(
      (tap) => {
        if (!(window as unknown as { __painted?: number }).__painted) return null;
        const r = document.querySelector(tap)?.getBoundingClientRect();
        return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : 'missing';
      },
      target.tap,
      { timeout: 30_000, polling: 'raf' },
    )
  ).jsonValue()) as { x: number; y: number } | 'missing';
  if (box === 'missing') throw new Error(`${target.tap} is not on screen at ${target.mark}`);
  await page.touchscreen.tap(box.x, box.y);
  const hit = await (
    await page.waitForFunction(
      () => {
        const tap = (window as unknown as { __tap?: { hit: boolean; on: string; answered?: number } }).__tap;
        return tap?.answered ? { hit: tap.hit, on: tap.on } : null;
      },
      null,
      { timeout: 30_000 },
    )
  ).jsonValue();
  if (!hit?.hit) {
    if (process.env.BENCH_DEBUG)
      console.error(`${target.mark} ${rate}x: the tap at ${JSON.stringify(box)} missed, on ${hit?.on}`);
  } else {
    await page.waitForURL(target.answer, { timeout: 30_000, waitUntil: 'commit' });
  }
  const missed = !hit?.hit;
  const sample = await page.evaluate((missed) => {
    const paint = (window as unknown as { __painted: number }).__painted;
    const tap = (window as unknown as { __tap: { at: number; handled: number; answered: number } }).__tap;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => /\.m?js(\?|$)/.test(r.name) && r.responseEnd <= paint,
    );
    return {
      missed,
      paintMs: paint,
      inputMs: tap.answered,
      tapToAnswerMs: tap.answered - tap.at,
      inputDelayMs: tap.handled - tap.at,
      jsBytes: scripts.reduce((sum, r) => sum + r.transferSize, 0),
      files: scripts.map(
        (r) =>
          `${r.name.split('/').pop()} ${Math.round(r.startTime)}-${Math.round(r.responseEnd)}ms ${r.transferSize}B`,
      ),
    };
  }, missed);
  if (process.env.BENCH_DEBUG)
    console.error(
      `${target.mark} ${rate}x paint ${sample.paintMs.toFixed(0)} input ${sample.inputMs.toFixed(0)} (tap ${sample.tapToAnswerMs.toFixed(0)}, of which waiting ${sample.inputDelayMs.toFixed(0)})\n  ${sample.files.join('\n  ')}`,
    );
  await page.close();
  return sample;
}

/** The layout shift of one start without input, until nothing has changed for a second. */
async function layoutShift(context: BrowserContext, target: Target, rate: number): Promise<number> {
  const page = await openPage(context, rate, target);
  await page.goto(target.url, { waitUntil: 'commit' });
  await waitForPaint(page);
  await page.waitForFunction(
    () => performance.now() - (window as unknown as { __quietAt: number }).__quietAt > 1000,
    null,
    { timeout: 30_000, polling: 100 },
  );
  const { cls, shifts } = await page.evaluate(() => {
    const w = window as unknown as { __cls: number; __shifts: string[] };
    return { cls: w.__cls, shifts: w.__shifts };
  });
  if (process.env.BENCH_DEBUG)
    console.error(`layout shift ${rate}x ${cls.toFixed(3)}\n  ${shifts.join('\n  ')}`);
  await page.close();
  return cls;
}

async function main(): Promise<void> {
  const dirs = [
    mkdtempSync(join(tmpdir(), 'bench-app-')),
    mkdtempSync(join(tmpdir(), 'bench-shell-')),
    mkdtempSync(join(tmpdir(), 'bench-reach-')),
  ];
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
    // The same app on a store that answers: its start-up asks the store while it paints.
    const reach = await startStore({ port: 0, dataDir: dirs[2], logger: false });
    stores.push(app, shell, reach);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });

    // A first visit caches the start-up payload (each store its own); then every endpoint of the
    // unreachable one is refused.
    const firstVisit = async (url: string) => {
      const warm = await browser!.newContext({ viewport });
      const first = await warm.newPage();
      await first.goto(url);
      await first.waitForFunction(() => performance.getEntriesByName('home-blocks-painted').length > 0);
      await first.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.blocks'));
      const saved = await warm.storageState();
      await warm.close();
      return saved;
    };
    const state = await firstVisit(app.url);
    const reachState = await firstVisit(reach.url);
    await fetch(app.url + '/__test/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '*', kind: 'drop' }),
    });

    const appTarget: Target = {
      url: app.url,
      mark: 'home-blocks-painted',
      tap: 'app-home :is(.card .card-open, app-product-cell button.text)',
      answer: /\/product\/\d+$/,
    };
    const reachTarget: Target = { ...appTarget, url: reach.url };
    const shellTarget: Target = {
      url: shell.url,
      mark: 'shell-painted',
      tap: 'app-empty-page button.block',
      answer: /\/next$/,
    };
    // A new context each start: an empty HTTP cache, the app's cached payload carried over.
    const appContext = () => browser!.newContext({ viewport, hasTouch: true, storageState: state });
    const shellContext = () => browser!.newContext({ viewport, hasTouch: true });
    const reachContext = () => browser!.newContext({ viewport, hasTouch: true, storageState: reachState });

    if (process.env.BENCH_TRACE) {
      for (const [name, target, context] of [
        ['app', appTarget, appContext],
        ['shell', shellTarget, shellContext],
      ] as const) {
        const c = await context();
        const page = await openPage(c, 4, target);
        await browser.startTracing(page, { path: `${process.env.BENCH_TRACE}-${name}.json` });
        await page.goto(target.url);
        await waitForPaint(page);
        await page.waitForTimeout(1500);
        await browser.stopTracing();
        await c.close();
      }
    }

    const results: Record<string, object> = {};
    const notes: string[] = [];
    for (const rate of RATES) {
      const appSamples: Sample[] = [];
      const reachSamples: Sample[] = [];
      const shellSamples: Sample[] = [];
      const shifts: number[] = [];
      const reachShifts: number[] = [];
      const missed = { app: 0, reach: 0, shell: 0 };
      for (let i = 0; i < RUNS; i++) {
        for (const [samples, target, context, who] of [
          [appSamples, appTarget, appContext, 'app'],
          [reachSamples, reachTarget, reachContext, 'reach'],
          [shellSamples, shellTarget, shellContext, 'shell'],
        ] as const) {
          const c = await context();
          const sample = await measure(c, target, rate);
          await c.close();
          samples.push(sample);
          if (sample.missed) missed[who]++;
        }
        for (const [list, target, context] of [
          [shifts, appTarget, appContext],
          [reachShifts, reachTarget, reachContext],
        ] as const) {
          const c = await context();
          list.push(await layoutShift(c, target, rate));
          await c.close();
        }
      }
      const key = rate === 1 ? '' : `${rate}x`;
      const cpu = rate === 1 ? '' : `, ${rate}x CPU`;
      const rows = [
        ['Paint', 'home painted (first home blocks from the cached payload)', 'paintMs', 'ms', 1.2],
        [
          'Input',
          'first input handled (a tap on the first product as it shows, to the frame after its handler)',
          'inputMs',
          'ms',
          1.3,
        ],
        ['Js', 'JavaScript transferred before the home painted, compressed', 'jsBytes', 'bytes', 1.5],
      ] as const;
      const tapToAnswer = (samples: Sample[]) =>
        median(samples.filter((s) => !s.missed).map((s) => s.tapToAnswerMs)).toFixed(0);
      for (const [samples, shiftList, reachable] of [
        [reachSamples, reachShifts, true],
        [appSamples, shifts, false],
      ] as const) {
        const store = reachable ? 'store reachable' : 'store unreachable';
        const suffix = reachable ? 'Reach' : '';
        for (const [name, what, field, unit, target] of rows) {
          // A tap that missed answered nothing: its start counts for the paint, not for the input.
          const of = (list: Sample[]) =>
            median(list.filter((x) => field !== 'inputMs' || !x.missed).map((x) => x[field]));
          const a = of(samples);
          const s = of(shellSamples);
          results[`startup${name}${suffix}${key}`] = {
            label: `Start-up${cpu}, ${store}: ${what} (baseline: the empty Ionic shell)`,
            app: a,
            shell: s,
            unit,
            ratio: a / s,
            target,
          };
        }
        const worst = Math.max(...shiftList);
        results[`startupShift${suffix}${key}`] = {
          label: `Start-up${cpu}, ${store}: layout shift of the home and its deferred parts, worst of ${RUNS} starts (baseline: none)`,
          app: worst,
          shell: 0,
          unit: 'CLS',
          ratio: worst,
          target: LAYOUT_SHIFT_TARGET,
        };
      }
      notes.push(
        `${rate}x CPU: tap to answer, median ${tapToAnswer(appSamples)} ms store unreachable, ${tapToAnswer(reachSamples)} ms reachable (shell ${tapToAnswer(shellSamples)} ms); layout shift per start ${shifts.map((v) => v.toFixed(3)).join(' ')} unreachable, ${reachShifts.map((v) => v.toFixed(3)).join(' ')} reachable; taps that missed (what they aimed at had moved): app ${missed.app} unreachable, ${missed.reach} reachable, shell ${missed.shell}`,
      );
    }
    console.log(notes.join('\n'));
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
