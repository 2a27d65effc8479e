// `npm run store`: the demo store, serving the built app on the same origin.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStore } from './server.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env['PORT'] ?? 8100);
const https = process.env['STORE_HTTPS'] === '1';
const timeout = process.env['STORE_APP_TIMEOUT_MS'];

const store = await startStore({
  port,
  dataDir: process.env['STORE_DATA'] ?? join(root, '.demo-store'),
  homeUrl: process.env['STORE_HOME_URL'] || undefined,
  test: process.env['STORE_TEST'] === '1',
  https,
  appTimeoutMs: timeout ? Number(timeout) : undefined,
  logger: process.env['STORE_LOG'] === '1',
  // The app's key reaches only the shopper's own records unless STORE_SCOPE_APP_KEY=0.
  scopeAppKey: process.env['STORE_SCOPE_APP_KEY'] !== '0',
});
console.log(`Demo store with the app on ${store.url}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    store.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
