/*
 * Checks which route loadLandingScreen picks for an address, using mock loaders in place of real
 * screens. A match must load that screen and the wrappers once each and return true; otherwise
 * nothing loads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Routes } from '@angular/router';
import { loadLandingScreen } from './landing-screen';

describe('loading the screen a start lands on', () => {
  const load = { list: vi.fn(), category: vi.fn(), product: vi.fn(), cart: vi.fn() };
  const routes: Routes = [
    { path: 'products', loadComponent: load.list },
    { path: 'products/:id', loadComponent: load.category },
    { path: 'product/:id', loadComponent: load.product },
    { path: 'bag', loadComponent: load.cart },
    { path: 'account/address', redirectTo: 'bag' },
  ];

  it.each([
    ['products/16', 'category'],
    ['/products/', 'list'],
    ['product/12', 'product'],
    ['bag', 'cart'],
    ['', undefined],
    ['bag/checkout', undefined],
    ['nowhere/1', undefined],
    ['account/address', undefined],
  ] as const)('%s loads %s with the wrappers', async (path, which) => {
    // The mocks are shared by all rows, so earlier calls must be cleared for the counts to hold.
    for (const f of Object.values(load)) f.mockReset().mockResolvedValue(class {});
    const wrappers = vi.fn().mockResolvedValue({});
    expect(loadLandingScreen(routes, wrappers, path)).toBe(which !== undefined);
    // 'products/16' has two segments, so it passes over 'products' and matches 'products/:id':
    // only category is called.
    for (const [name, f] of Object.entries(load)) expect(f).toHaveBeenCalledTimes(name === which ? 1 : 0);
    expect(wrappers).toHaveBeenCalledTimes(which ? 1 : 0);
  });

  it('leaves a failed load to the router', async () => {
    const failing = vi.fn().mockRejectedValue(new Error('offline'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(loadLandingScreen([{ path: 'bag', loadComponent: failing }], failing, 'bag')).toBe(true);
    // Node reports an unhandled rejection after pending promise callbacks have run, so the
    // listener has to stay on a little longer.
    await new Promise((done) => setTimeout(done, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
