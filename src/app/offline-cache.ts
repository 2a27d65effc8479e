/**
 * The web build's offline cache: a service worker (assets/app-worker.js, which runs Angular's
 * ngsw-worker.js, configured by ngsw-config.json) keeps the app's own files of each build, so the app starts without the network
 * and paints the home from the saved payload. It fetches a new build in the background; the new
 * build is taken at the next start, and `onNewVersion` says so meanwhile. The store's own
 * addresses are left to the network untouched.
 */
export async function startOfflineCache(
  container: ServiceWorkerContainer,
  onNewVersion: () => void,
): Promise<void> {
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data && typeof data === 'object' && data.type === 'VERSION_READY') onNewVersion();
  });
  container.startMessages();
  // Relative to the page's base address, so the app may be served under any path.
  await container.register('app-worker.js', { scope: './' });
}
