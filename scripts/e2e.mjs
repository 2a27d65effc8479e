// End-to-end tests: the built app against demo stores in headless Chromium.
import { execFileSync } from 'node:child_process';
import { buildIfNeeded } from './build-if-needed.mjs';
import { ensureChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
buildIfNeeded('app');
try {
  execFileSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: process.env,
  });
} catch (e) {
  process.exit(e.status ?? 1);
}
