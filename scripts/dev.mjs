// npm run dev: Angular's dev server with live reload on PORT (8100), in front of a demo store it
// starts on PORT + 1. The store's paths are proxied, so the app, its cookies and the store share one
// origin as in production; index.html carries the demo store's settings record, written at start.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { proxyConfig } from './dev-proxy.mjs';

const root = new URL('..', import.meta.url).pathname;
const port = Number(process.env.PORT ?? 8100);
const storePort = port + 1;

register();
const { startStore } = await import('../demo-store/server.ts');
const { STORE_PREFIXES } = await import('../demo-store/app-files.ts');

// The demo store serves this copy of the source index.html with its settings record filled in.
const shell = mkdtempSync(join(tmpdir(), 'dev-index-'));
copyFileSync(join(root, 'src', 'index.html'), join(shell, 'index.html'));
const store = await startStore({
  port: storePort,
  dataDir: process.env.STORE_DATA ?? join(root, '.demo-store'),
  homeUrl: `http://localhost:${port}`,
  appDir: shell,
  test: process.env.STORE_TEST === '1',
  logger: process.env.STORE_LOG === '1',
});
const target = `http://127.0.0.1:${storePort}`;
const dev = join(root, '.dev');
mkdirSync(dev, { recursive: true });
writeFileSync(join(dev, 'index.html'), await (await fetch(`${target}/index.html`)).text());
writeFileSync(join(dev, 'proxy.json'), JSON.stringify(proxyConfig(STORE_PREFIXES, target), null, 2));
console.log(`Demo store on ${target}; the app with live reload on http://localhost:${port}`);

// The CLI itself, not through npx, so that a stop signal reaches the server.
const child = spawn(
  join(root, 'node_modules', '.bin', 'ng'),
  ['serve', 'app', '--port', String(port), '--proxy-config', join(dev, 'proxy.json')],
  { cwd: root, stdio: 'inherit', env: process.env },
);
const stop = async (code) => {
  await store.close().catch(() => undefined);
  rmSync(shell, { recursive: true, force: true });
  process.exit(code);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => void stop(code ?? 0));
