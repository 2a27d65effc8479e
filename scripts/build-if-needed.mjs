// Builds the app when its output is missing, older than its sources, or carries a store's settings
// record (a build from before records had their own folder): what this serves holds no store's key.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

/** Whether index.html's settings element holds anything but the empty record `{}`. */
export function carriesRecord(html) {
  const m = /<script type="application\/json" id="deployment-settings">([\s\S]*?)<\/script>/.exec(html);
  return !m || m[1].trim() !== '{}';
}

/** Whether the build in dir must be made again: missing, stale, or holding a record. */
export function needsBuild(dir, sources) {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return true;
  if (carriesRecord(readFileSync(index, 'utf8'))) return true;
  return Math.max(...sources.filter((s) => existsSync(s)).map(newest)) > statSync(index).mtimeMs;
}

export function buildIfNeeded(project = 'app') {
  const sources = [
    join(root, 'src'),
    join(root, 'angular.json'),
    join(root, 'package-lock.json'),
    join(root, 'tsconfig.json'),
    join(root, 'scripts', 'build.mjs'),
  ];
  if (!needsBuild(join(root, 'dist', project, 'browser'), sources)) return false;
  console.log(`Building the ${project} ...`);
  build(project);
  return true;
}

// Runs only when started directly, so importing buildIfNeeded does not set off a build.
if (import.meta.url === `file://${process.argv[1]}`) buildIfNeeded(process.argv[2] ?? 'app');
