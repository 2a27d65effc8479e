// Builds the app when its output is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from './build.mjs';

const root = new URL('..', import.meta.url).pathname;

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starts from the folder's own time, because deleting or renaming a file changes that while
  // leaving no newer file to find.
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

export function buildIfNeeded(project = 'app') {
  const index = join(root, 'dist', project, 'browser', 'index.html');
  const sources = [
    join(root, 'src'),
    join(root, 'angular.json'),
    join(root, 'package-lock.json'),
    join(root, 'tsconfig.json'),
    join(root, 'scripts', 'build.mjs'),
  ];
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  // A missing index.html gives 0 and always builds. Otherwise one newer source is enough: a newest
  // time of 200 against a build at 150 rebuilds, while equal times count as current.
  if (built && Math.max(...sources.map(newest)) <= built) return false;
  console.log(`Building the ${project} ...`);
  build(project);
  return true;
}

// Runs only when started directly, so importing buildIfNeeded does not set off a build.
if (import.meta.url === `file://${process.argv[1]}`) buildIfNeeded(process.argv[2] ?? 'app');
