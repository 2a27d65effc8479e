import type { Routes } from '@angular/router';

/**
 * A start on a screen's address (a shared link, a reload, a push) would fetch that screen's code only
 * once the framework has booted and the router has loaded the screens' wrappers, one round after the
 * other. Asked for here, while the framework boots, the same modules are in by the time the router
 * asks (a module is loaded once), so the screen can ask the store for its data sooner.
 */
export function loadLandingScreen(
  routes: Routes,
  wrappers: () => Promise<unknown>,
  path = landingPath(),
): boolean {
  const segments = path.split('/').filter(Boolean);
  if (!segments.length) return false;
  const route = routes.find((r) => {
    const parts = (r.path ?? '').split('/').filter(Boolean);
    return parts.length === segments.length && parts.every((p, i) => p.startsWith(':') || p === segments[i]);
  });
  if (!route?.loadComponent) return false;
  // A failure here is the router's to report when it loads the screen itself.
  void wrappers().catch(() => undefined);
  void Promise.resolve(route.loadComponent()).catch(() => undefined);
  return true;
}

/** The address below the app's base (`/app/products/16` under `/app/` is `products/16`). */
function landingPath(): string {
  const base = new URL(document.baseURI).pathname;
  const here = location.pathname;
  return here.startsWith(base) ? here.slice(base.length) : here;
}

/** Where a shopper goes next from any screen: the cart, then the checkout. */
const NEXT_SCREENS = ['bag', 'bag/checkout'];

/**
 * The next screens' code, read in once the page is idle after the start, so that they open without
 * waiting for it (their modules only: nothing of them is created before they are opened).
 */
export function loadNextScreens(routes: Routes, wrappers: () => Promise<unknown>): void {
  const load = () => {
    for (const path of NEXT_SCREENS) loadLandingScreen(routes, wrappers, path);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 1000);
}
