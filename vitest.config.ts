import { defineConfig } from 'vitest/config';

/**
 * The service suites: they speak to a store over HTTP, so they run once against each store target
 * (test-support/targets.ts), the demo store and a real WordPress + WooCommerce.
 */
const STORE_SUITES = [
  'src/providers/service/signing.test.ts',
  'src/providers/service/cart.service.test.ts',
  'src/providers/service/wishlist.service.test.ts',
  'src/providers/service/purchase.test.ts',
  'src/providers/service/parallel-checkout.test.ts',
  'src/providers/service/session-turns.test.ts',
  'src/providers/service/checkout.service.test.ts',
  'src/providers/service/checkout-attempt.test.ts',
  'src/providers/service/account.test.ts',
  'src/providers/service/key-scope.test.ts',
  'src/providers/service/cross-site.test.ts',
  'src/providers/service/review-scope.test.ts',
  'src/providers/service/service.test.ts',
  'src/pages/account/shared/device-link.test.ts',
  'src/providers/service/category.service.test.ts',
  'src/providers/service/product.service.test.ts',
  'src/providers/service/order-pay.test.ts',
  'real-store/actions.test.ts',
  'real-store/login-limits.test.ts',
];

/** Suites about the real store alone: the plugin as installed from its archive. */
const REAL_STORE_SUITES = [
  'real-store/app.test.ts',
  'real-store/plugin-off.test.ts',
  'real-store/store-api-stock.test.ts',
  'real-store/crash.test.ts',
  'real-store/run-owner.test.ts',
  'real-store/web-server.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['test-support/vitest-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Random order each run (the seed is printed), so no test leans on what an earlier one left.
    sequence: { shuffle: true },
    projects: [
      {
        extends: true,
        test: {
          name: 'demo',
          include: ['src/**/*.test.ts', 'demo-store/**/*.test.ts', 'scripts/**/*.test.ts', ...STORE_SUITES],
        },
      },
      {
        extends: true,
        test: {
          name: 'woocommerce',
          include: [...STORE_SUITES, ...REAL_STORE_SUITES],
          env: { STORE_TARGET: 'woocommerce' },
          globalSetup: ['test-support/woo-global-setup.ts'],
          // One real store for the run: its files take turns, so no reset lands inside another's test.
          fileParallelism: false,
          // A real store's answers take longer than the demo store's.
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
