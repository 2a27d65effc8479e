// The production build of one project, the app or the empty shell, with the same settings for both.
//   node scripts/build.mjs app [--settings <file>]   a web build; the record is inlined when given
//   node scripts/build.mjs app --phone [...]         a phone build: a valid record is required
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { inlineSettings, SettingsError, settingsForBuild } from './deployment-settings.mjs';
import { preloadInitialModules } from './preload.mjs';

const root = new URL('..', import.meta.url).pathname;

export function build(project = 'app', settings = null) {
  execSync(`npx ng build ${project}`, {
    cwd: root,
    stdio: 'inherit',
    // Angular's chunk optimiser merges the many small shared chunks of the start-up graph, each one
    // more request before the app can start (six at a time over HTTP/1.1).
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  const dir = `${root}dist/${project}/browser`;
  const added = preloadInitialModules(dir);
  console.log(`Preloading ${added} more start-up modules of the ${project}`);
  if (settings) {
    const index = `${dir}/index.html`;
    writeFileSync(index, inlineSettings(readFileSync(index, 'utf8'), settings));
    console.log(`Deployment settings for ${settings.STORE_URL} inlined into index.html`);
  }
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
