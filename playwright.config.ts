import { defineConfig } from '@playwright/test';
import type { Target } from './e2e/fixtures';
import { releasesPresent } from './real-store/harness.mjs';

const root = process.getuid?.() === 0;

/** The test files whose journeys also run against the real store (the rest need the demo store). */
const WOO_JOURNEYS = [
  'home',
  'startup',
  'products',
  'product',
  'cart',
  'checkout',
  'account',
  'address',
  'orders',
  'wishlist',
  'category-paint',
  'cross-site',
  'shared-session',
  'share-rate',
  'register-strength',
  'notice-links',
  'store-words',
];

export default defineConfig<unknown, { target: Target }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  // A test that passes only on its retry is a fault of its own: CI fails on it too.
  failOnFlakyTests: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      // Without these Chromium keeps trying to reach Google's services, which this network refuses.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    // The demo store, one per worker, with its test controls (injected failures, options).
    { name: 'phone' },
    // The shopper's journeys against a real WordPress + WooCommerce with the companion plugin,
    // which serves the app under /app/ (real-store/): one store, so one worker. Only where that
    // store can be set up (the release archives; scripts/e2e.mjs warns when they are missing).
    ...(releasesPresent()
      ? [
          {
            name: 'woocommerce',
            use: { target: 'woocommerce' as Target },
            workers: 1,
            testMatch: WOO_JOURNEYS.map((f) => `**/${f}.e2e.ts`),
            // A real store's PHP answers in tens to hundreds of milliseconds, not in one.
            timeout: 60_000,
            expect: { timeout: 10_000 },
          },
        ]
      : []),
  ],
});
