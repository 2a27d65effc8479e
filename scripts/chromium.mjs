// Finds the Chromium the tests and benchmarks drive: CHROMIUM_PATH, then the usual system places.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/snap/bin/chromium',
];
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * accessSync returns nothing and throws when the path is missing or may not be executed, so the
 * catch is the "no" answer.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A non-empty CHROMIUM_PATH is final: when it cannot be executed the result is null, with no
 * fallback to the places below.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const path of CANDIDATES) if (executable(path)) return path;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry is skipped, since join('', 'chromium') is a bare name that would be
    // looked up in the current directory.
    for (const name of NAMES) if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The Chromium to use; installs Debian's when running as root with apt-get, else stops with the line to run. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // getuid does not exist on Windows; the optional call then gives undefined and root is false.
  const root = process.getuid?.() === 0;
  let apt = false;
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    apt = true;
  } catch {
    apt = false;
  }
  if (root && apt) {
    console.log("Chromium not found: installing Debian's chromium package");
    // A failed install throws from here, so the message below is not reached.
    execFileSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
      { stdio: 'inherit' },
    );
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'No Chromium found. Run: sudo apt-get install -y chromium   (or set CHROMIUM_PATH to a Chromium binary)',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
