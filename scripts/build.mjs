// The production build of one project, the app or the empty shell, with the same settings for both.
import { execSync } from 'node:child_process';
import { preloadInitialModules } from './preload.mjs';

const root = new URL('..', import.meta.url).pathname;

export function build(project = 'app') {
  execSync(`npx ng build ${project}`, {
    cwd: root,
    stdio: 'inherit',
    // Angular's chunk optimiser merges the many small shared chunks of the start-up graph, each one
    // more request before the app can start (six at a time over HTTP/1.1).
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  const added = preloadInitialModules(`${root}dist/${project}/browser`);
  console.log(`Preloading ${added} more start-up modules of the ${project}`);
}

if (import.meta.url === `file://${process.argv[1]}`) build(process.argv[2] ?? 'app');
