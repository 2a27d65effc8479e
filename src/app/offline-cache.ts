/** How long after the page has loaded the worker is registered. */
export const REGISTER_AFTER_MS = 30_000;

/**
 * The web build's offline cache: a service worker (assets/app-worker.js, which runs Angular's
 * ngsw-worker.js, configured by ngsw-config.json) keeps the app's own files of each build, so the
 * app starts without the network and paints the home from the saved payload. It fetches a new
 * build in the background; the new build is taken at the next start, and `onNewVersion` says so
 * meanwhile. The store's own addresses are left to the network untouched.
 */
export async function startOfflineCache(
  container: ServiceWorkerContainer,
  onNewVersion: () => void,
  win: Window = window,
): Promise<void> {
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data && typeof data === 'object' && data.type === 'VERSION_READY') onNewVersion();
  });
  container.startMessages();
  // Its first download of every file would compete with what the shopper does first: it waits
  // until the page has been up a while (as Angular's registerWhenStable:30000 at the latest) and the
  // browser is idle.
  await idle(win, REGISTER_AFTER_MS);
  // Relative to the page's base address, so the app may be served under any path.
  await container.register('app-worker.js', { scope: './' });
}

function idle(win: Window, delay: number): Promise<void> {
  return new Promise((done) => {
    const idleNow = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => done(), { timeout: 10_000 });
      else setTimeout(done, 2000);
    };
    const later = () => setTimeout(idleNow, delay);
    if (win.document.readyState === 'complete') later();
    else win.addEventListener('load', later, { once: true });
  });
}
