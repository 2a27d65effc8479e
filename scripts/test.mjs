// npm test: lint, typecheck, unit tests, then the end-to-end tests.
import { execSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

// Fail at once, before the long steps, when no browser can be had.
process.env.CHROMIUM_PATH = ensureChromium();
const steps = [
  ['lint', 'npm run lint'],
  ['typecheck', 'npm run typecheck'],
  ['unit tests', 'npx vitest run'],
  ['end-to-end tests', 'node scripts/e2e.mjs'],
];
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
