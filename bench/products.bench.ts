// Product list benchmarks: a list grown to 1,000 products against the same list at 100 (heap, DOM
// nodes, p95 frame time while scrolling), and a 10-character search typed at 80 ms per key.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStore } from '../demo-store/server';

/**
 * One set of measurements: `heap` in bytes after a collection, `nodes` as an element count, `p95`
 * in milliseconds.
 */
interface ListFigures {
  heap: number;
  nodes: number;
  p95: number;
}

/** How many products the list holds (only those near the view are in the DOM). */
function listed(page: Page): Promise<number> {
  // Read from an attribute because counting cells would give only the few that are rendered.
  return page.locator('app-products [data-total]').evaluate((el) => Number(el.getAttribute('data-total')));
}

/**
 * Scrolls to the end until the list reports at least `count` products, so it may overshoot by part
 * of a page. It continues from the list's present length and never shrinks it. After 401 rounds
 * without reaching `count` it throws, so a list that stops loading cannot hang the run.
 */
async function grow(page: Page, count: number): Promise<void> {
  for (let round = 0; (await listed(page)) < count; round++) {
    if (round > 400) throw new Error(`The list stopped at ${await listed(page)} products`);
    await page.locator('app-products ion-content').evaluate(
      async (
        el: HTMLElement & {
          scrollToBottom(ms: number): Promise<void>;
          scrollByPoint(x: number, y: number, ms: number): Promise<void>;
        },
      ) => {
        // Moving up first makes the jump to the bottom a real scroll even when the list already
        // rests there; without movement no scroll event would fire to ask for more.
        await el.scrollByPoint(0, -200, 0);
        await el.scrollToBottom(0);
      },
    );
    await page.waitForTimeout(60);
  }
}

/**
 * The heap and the elements are read before the scrolling starts, so what the scroll itself
 * allocates or renders does not enter those two figures.
 */
async function figures(page: Page): Promise<ListFigures> {
  const cdp = await page.context().newCDPSession(page);
  // Without a collection first, garbage left over from growing the list would count as heap in
  // use.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  // Counts elements of the document only: text nodes and the contents of shadow roots are not
  // included.
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  // Frame times while scrolling through the list, as a finger would.
  const p95 = await page
    .locator('app-products ion-content')
    .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await el.getScrollElement();
      // Both measurements start from the top, whatever position `grow` left behind.
      scroller.scrollTop = 0;
      const frames: number[] = [];
      let last = performance.now();
      const end = last + 2000;
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          scroller.scrollTop += 40;
          // Scrolls 40 px a frame for about two seconds: at 60 frames per second that is some 120
          // frames and 4,800 px.
          if (now < end) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      frames.sort((a, b) => a - b);
      // With 120 sorted frames the index is floor(114) = 114, the 115th shortest. At least one
      // frame is always recorded, so the index stays in range.
      return frames[Math.floor(frames.length * 0.95)];
    });
  return { heap: usedSize, nodes, p95 };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-list-'));
  // Port 0 lets the system pick a free port, so the address must be taken from `store.url`.
  const store = await startStore({ port: 0, dataDir, test: true, logger: false });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    await fetch(store.url + '/__test/catalogue', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ products: 1000 }),
    });
    // tsx names the functions handed to the page; give the page the helper those names call.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(store.url + '/products');
    await page.locator('app-products article').first().waitFor();
    // Both sizes are measured in the same page, so the smaller has to come first.
    await grow(page, 100);
    const at100 = await figures(page);
    await grow(page, 1000);
    const at1000 = await figures(page);

    // Typing a search, 80 ms a key: queries sent, and lists shown that were not the latest query's.
    const search = await context.newPage();
    await search.goto(store.url + '/products');
    await search.locator('app-products article').first().waitFor();
    const queries: string[] = [];
    // Attached once the first list is on screen, so requests sent before that are not counted. A
    // request without a `search` parameter yields null and is skipped.
    search.on('request', (r) => {
      const q = new URL(r.url()).searchParams.get('search');
      if (r.url().includes('/wp-json/wc/v3/products') && q !== null) queries.push(q);
    });
    await search.evaluate(() => {
      const w = window as unknown as { shown: string[] };
      w.shown = [];
      new MutationObserver(() => {
        const first = document.querySelector('app-products article .name')?.textContent ?? '';
        // Only a change of the first name is recorded: A, A, B gives [A, B]. An emptied list is
        // recorded as an empty string, which the stale count later drops.
        if (w.shown.at(-1) !== first) w.shown.push(first);
      }).observe(document.querySelector('app-products ion-content')!, { childList: true, subtree: true });
    });
    const word = 'camiseta b';
    const input = search.locator('app-products ion-searchbar input');
    await input.click();
    for (const ch of word) {
      await input.press(ch === ' ' ? 'Space' : ch);
      await search.waitForTimeout(80);
    }
    // Gives the last key's query time to answer and render before the lists are read.
    await search.waitForTimeout(1500);
    const shown = await search.evaluate(() => (window as unknown as { shown: string[] }).shown);
    const finalNames = await search.locator('app-products article .name').allInnerTexts();
    // A list is stale when its first product does not fit the word typed so far at any later point.
    const stale = shown.filter((name) => name && !name.toLowerCase().includes('camiseta')).length;

    // In each entry `app` is the measured value and `shell` the baseline. The ratio divides them,
    // so 30 MB against 20 MB gives 1.5; the search entries use the plain count instead, as a
    // baseline of 0 cannot be divided by. Targets are only reported here, and exceeding one does
    // not fail the run.
    const results = {
      listHeap: {
        label: 'Product list JS heap at 1,000 products (baseline: the same list at 100)',
        app: at1000.heap,
        shell: at100.heap,
        unit: 'bytes',
        ratio: at1000.heap / at100.heap,
        target: 1.5,
      },
      listNodes: {
        label: 'Product list DOM nodes at 1,000 products (baseline: at 100)',
        app: at1000.nodes,
        shell: at100.nodes,
        unit: 'nodes',
        ratio: at1000.nodes / at100.nodes,
        target: 1.5,
      },
      listFrames: {
        label: 'p95 frame time scrolling at 1,000 products (baseline: at 100)',
        app: at1000.p95,
        shell: at100.p95,
        unit: 'ms',
        ratio: at1000.p95 / at100.p95,
        target: 1.5,
      },
      searchQueries: {
        label: `Product queries for "${word}" typed at 80 ms a key (baseline: one query)`,
        app: queries.length,
        shell: 1,
        unit: 'queries',
        ratio: queries.length,
        target: 1,
      },
      searchStale: {
        label: `Lists shown that were not the latest query's (final list: ${finalNames.length} products)`,
        app: stale,
        shell: 0,
        unit: 'lists',
        ratio: stale,
        target: 0,
      },
    };
    console.log(JSON.stringify(results));
  } finally {
    // The browser goes first so that no page is still calling the store as it closes, and the data
    // directory is removed only once the store has closed.
    await browser.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
