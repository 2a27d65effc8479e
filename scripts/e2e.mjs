// End-to-end tests: the built app against demo stores in headless Chromium.
import { execFileSync } from 'node:child_process';
import { buildIfNeeded } from './build-if-needed.mjs';
import { ensureChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
buildIfNeeded('app');
try {
  // E2E_SHUFFLE=1 (or a seed printed by an earlier run) runs the files and tests in a random order.
  const shuffle = process.env.E2E_SHUFFLE
    ? [`--shuffle=${process.env.E2E_SHUFFLE === '1' ? '' : process.env.E2E_SHUFFLE}`.replace(/=$/, '')]
    : [];
  execFileSync('npx', ['playwright', 'test', ...shuffle, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: process.env,
  });
} catch (e) {
  process.exit(e.status ?? 1);
}
