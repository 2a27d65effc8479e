// The production build of one project, the app or the empty shell, with the same settings for both.
//   node scripts/build.mjs app [--settings <file>]   a web build; the record is inlined when given
//   node scripts/build.mjs app --phone [...]         a phone build: a valid record is required
// A build with a record goes to dist/<project>-store/browser, never to dist/<project>/browser, which
// `npm start`, the plugin archive and the tests serve: one store's address and key must not reach
// another store or the demo store.
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { inlineSettings, SettingsError, settingsForBuild } from './deployment-settings.mjs';
import { preloadInitialModules } from './preload.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Where a build goes: its own folder when it carries one store's record. */
export function buildDir(project = 'app', settings = null) {
  return `${root}dist/${project}${settings ? '-store' : ''}/browser`;
}

export function build(project = 'app', settings = null) {
  const out = `dist/${project}${settings ? '-store' : ''}`;
  execSync(`npx ng build ${project} --output-path ${out}`, {
    cwd: root,
    stdio: 'inherit',
    // Angular's chunk optimiser merges the many small shared chunks of the start-up graph, each one
    // more request before the app can start (six at a time over HTTP/1.1).
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  const dir = buildDir(project, settings);
  const added = preloadInitialModules(dir);
  console.log(`Preloading ${added} more start-up modules of the ${project}`);
  if (settings) {
    const index = `${dir}/index.html`;
    writeFileSync(index, inlineSettings(readFileSync(index, 'utf8'), settings));
    console.log(`Deployment settings for ${settings.STORE_URL} inlined into ${dir}/index.html`);
  }
  return dir;
}

/** The record this build inlines; a phone build has no server to inject one, so it must have one. */
export function buildSettings(argv, env) {
  const phone = argv.includes('--phone');
  const settings = settingsForBuild({ argv, env });
  if (phone && !settings)
    throw new SettingsError(
      'a phone build needs the deployment settings: --settings <file>, APP_SETTINGS=<file>, or STORE_URL, ' +
        'STORE_CONSUMER_KEY and STORE_CONSUMER_SECRET in the environment (see the README)',
    );
  return settings;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const project = args[0] && !args[0].startsWith('--') ? args[0] : 'app';
  let settings;
  try {
    settings = buildSettings(args, process.env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(`Build refused: ${e.message}`);
    process.exit(2);
  }
  build(project, settings);
}
