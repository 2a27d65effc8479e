// `npm run store:woocommerce`: sets up (first time) and starts the real WooCommerce store.
import { defaultDataDir, startWooStore } from './harness.mjs';

try {
  await startWooStore({
    dataDir: defaultDataDir(),
    port: Number(process.env['PORT'] || 8200),
    keepRunning: true,
  });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
