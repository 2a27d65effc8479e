// End-to-end tests: the built app against demo stores in headless Chromium, and, where the release
// archives are there, the shopper's journeys against a real WooCommerce (the `woocommerce` project).
import { execFileSync } from 'node:child_process';
import { releasesDir, releasesPresent } from '../real-store/harness.mjs';
import { buildIfNeeded } from './build-if-needed.mjs';
import { buildPlugin } from './build-plugin.mjs';
import { ensureChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
buildIfNeeded('app');
if (releasesPresent()) {
  // The plugin archive the real stores install, made once before the workers start theirs.
  await buildPlugin({ quiet: true });
} else {
  console.warn(
    `\n!!! The WordPress release archives are not in ${releasesDir()} (set WP_RELEASES):` +
      '\n!!! the end-to-end tests run against the demo store only, NOT against a real WooCommerce.\n',
  );
}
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
