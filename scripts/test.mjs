// npm test: lint, typecheck, unit tests, then the end-to-end tests.
import { execSync } from 'node:child_process';
import { releasesDir, releasesPresent } from '../real-store/harness.mjs';
import { ensureChromium } from './chromium.mjs';

// Fail at once, before the long steps, when no browser can be had.
process.env.CHROMIUM_PATH = ensureChromium();
const steps = [
  ['lint', 'npm run lint'],
  ['typecheck', 'npm run typecheck'],
  // The app and the plugin archive the real store installs, built before the suites start, so no
  // suite reads the app's files while a build rewrites them.
  ['plugin archive', 'node scripts/build-plugin.mjs'],
  // Both store targets: the demo store, and a real WooCommerce set up from the release archives.
  ['unit tests', releasesPresent() ? 'npx vitest run' : 'npx vitest run --project demo'],
  ['end-to-end tests', 'node scripts/e2e.mjs'],
];
if (!releasesPresent()) {
  console.warn(
    `\n!!! The WordPress release archives are not in ${releasesDir()} (set WP_RELEASES):` +
      '\n!!! the service suites run against the demo store only, NOT against a real WooCommerce.\n',
  );
}
for (const [name, command] of steps) {
  console.log(`\n=== ${name}: ${command}`);
  try {
    execSync(command, { stdio: 'inherit', env: process.env });
  } catch (e) {
    console.error(`\n${name} failed`);
    process.exit(e.status ?? 1);
  }
}
console.log('\nAll checks passed');
