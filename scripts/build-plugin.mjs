// The installable plugin: dist/quenby-storefront.zip, the plugin folder with the built web app in
// quenby-storefront/app/, the one file a store owner uploads under Plugins > Add New > Upload.
//   npm run build:plugin        builds the app first when its sources are newer than the build
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, sep } from 'node:path';
import yazl from 'yazl';
import { buildIfNeeded, carriesRecord } from './build-if-needed.mjs';

const root = new URL('..', import.meta.url).pathname;
export const PLUGIN_SOURCE = join(root, 'plugin', 'quenby-storefront');
export const APP_BUILD = join(root, 'dist', 'app', 'browser');
export const PLUGIN_ARCHIVE = join(root, 'dist', 'quenby-storefront.zip');
const FINGERPRINT = `${PLUGIN_ARCHIVE}.fingerprint`;
const MAIN_FILE = 'quenby-storefront/quenby-storefront.php';
const README_FILE = 'quenby-storefront/readme.txt';

/** The project's version, which every archive carries, so an owner can tell two copies apart. */
export function projectVersion() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
}

/**
 * The plugin's main file or readme with the project's version in its header, constant and stable
 * tag; other files as they are. WordPress compares the header when a copy is replaced, and the
 * plugin runs its install step when the constant differs from the one it last installed.
 */
export function stampVersion(name, text, version) {
  if (name === MAIN_FILE)
    return text
      .replace(/^(\s*\*\s*Version:\s*).*$/m, `$1${version}`)
      .replace(/(define\(\s*'QUENBY_STOREFRONT_VERSION',\s*')[^']*(')/, `$1${version}$2`);
  if (name === README_FILE) return text.replace(/^(Stable tag:\s*).*$/m, `$1${version}`);
  return text;
}

/** Every file below dir, as paths relative to it, in a fixed order. */
function files(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();
}

/** The archive's entries: [name inside the zip, file on disk]. */
function entries() {
  const plugin = files(PLUGIN_SOURCE)
    // A copy of the app left in the source folder is not what was just built.
    .filter((f) => !f.startsWith(`app${sep}`))
    .map((f) => [`quenby-storefront/${f.split(sep).join('/')}`, join(PLUGIN_SOURCE, f)]);
  const app = files(APP_BUILD).map((f) => [
    `quenby-storefront/app/${f.split(sep).join('/')}`,
    join(APP_BUILD, f),
  ]);
  return [...plugin, ...app];
}

/** Names, sizes and change times of what goes in: whether the archive is still what it would be. */
function fingerprintOf(list, version) {
  const parts = list.map(([name, file]) => {
    const st = statSync(file);
    return `${name}:${st.size}:${st.mtimeMs}`;
  });
  parts.push(`version:${version}`);
  return createHash('sha256').update(parts.join('\n')).digest('hex');
}

/** The fingerprint of the archive there now, or '' when there is none. */
export function archiveFingerprint() {
  return existsSync(PLUGIN_ARCHIVE) && existsSync(FINGERPRINT)
    ? readFileSync(FINGERPRINT, 'utf8').trim()
    : '';
}

function writeZip(list, into, version) {
  return new Promise((ok, fail) => {
    const zip = new yazl.ZipFile();
    for (const [name, file] of list) {
      const mtime = statSync(file).mtime;
      if (name === MAIN_FILE || name === README_FILE)
        zip.addBuffer(Buffer.from(stampVersion(name, readFileSync(file, 'utf8'), version)), name, { mtime });
      else zip.addFile(file, name, { mtime });
    }
    zip.end();
    const out = createWriteStream(into);
    out.on('close', ok);
    out.on('error', fail);
    zip.outputStream.on('error', fail).pipe(out);
  });
}

/**
 * Builds the app if needed and the archive if anything in it changed.
 * Resolves to { file, fingerprint, made } (made: whether a new archive was written).
 */
export async function buildPlugin({ quiet = false } = {}) {
  if (!existsSync(join(PLUGIN_SOURCE, 'quenby-storefront.php')))
    throw new Error(`${PLUGIN_SOURCE} has no quenby-storefront.php`);
  buildIfNeeded('app');
  // The plugin writes its own store's record; one carried in the build would be another store's.
  if (carriesRecord(readFileSync(join(APP_BUILD, 'index.html'), 'utf8')))
    throw new Error(`${APP_BUILD}/index.html carries a settings record; build it again without one`);
  const version = projectVersion();
  const list = entries();
  const fingerprint = fingerprintOf(list, version);
  if (fingerprint === archiveFingerprint()) return { file: PLUGIN_ARCHIVE, fingerprint, made: false };
  mkdirSync(join(root, 'dist'), { recursive: true });
  // Written aside and renamed, so a harness starting meanwhile never unpacks half an archive.
  const temp = `${PLUGIN_ARCHIVE}.${process.pid}.tmp`;
  try {
    await writeZip(list, temp, version);
    renameSync(temp, PLUGIN_ARCHIVE);
  } finally {
    rmSync(temp, { force: true });
  }
  writeFileSync(FINGERPRINT, fingerprint + '\n');
  if (!quiet)
    console.log(
      `Wrote ${relative(process.cwd(), PLUGIN_ARCHIVE) || PLUGIN_ARCHIVE}, version ${version} (${list.length} files, ${Math.round(statSync(PLUGIN_ARCHIVE).size / 1024)} KB)`,
    );
  return { file: PLUGIN_ARCHIVE, fingerprint, made: true };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await buildPlugin();
  if (!r.made) console.log(`${relative(process.cwd(), r.file)} is up to date`);
}
