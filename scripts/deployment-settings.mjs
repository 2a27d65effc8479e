// The deployment settings record a build inlines into index.html: read from a JSON file (--settings
// <file> or APP_SETTINGS=<file>) or from environment variables of the same names, and checked field
// by field, so a bad record stops the build with its field named instead of shipping an app that
// cannot reach its store.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Every key the app reads (src/providers/service/deployment.ts), with its check. */
const FIELDS = {
  STORE_URL: (v) =>
    httpUrl(v) && !String(v).endsWith('/') && !/[?#]/.test(String(v))
      ? null
      : 'must be an absolute http(s) address of the store, without a trailing slash, query or fragment',
  STORE_CONSUMER_KEY: (v) =>
    /^ck_[0-9a-f]{40}$/.test(String(v))
      ? null
      : 'must be a WooCommerce consumer key: "ck_" and 40 hex digits',
  STORE_CONSUMER_SECRET: (v) =>
    /^cs_[0-9a-f]{40}$/.test(String(v))
      ? null
      : 'must be a WooCommerce consumer secret: "cs_" and 40 hex digits',
  STRIPE_API_BASE: (v) =>
    httpUrl(v) && String(v).startsWith('https://') ? null : 'must be an absolute https address',
  PAYU_HOST: (v) =>
    /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(String(v))
      ? null
      : 'must be a host name, such as secure.payu.in',
  STORE_BANNER_LINK: (v) => (httpUrl(v) ? null : 'must be an absolute http(s) address'),
  REQUEST_TIMEOUT_MS: (v) =>
    Number.isInteger(v) && v >= 1000 && v <= 120_000
      ? null
      : 'must be a whole number of milliseconds, 1000 to 120000',
  SETTINGS_DEFAULTS: (v) =>
    v && typeof v === 'object' && !Array.isArray(v) ? null : 'must be an object of app settings',
};
const REQUIRED = ['STORE_URL', 'STORE_CONSUMER_KEY', 'STORE_CONSUMER_SECRET'];

function httpUrl(v) {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.hostname && !u.username && !u.password;
  } catch {
    return false;
  }
}

export class SettingsError extends Error {}

/** Throws a SettingsError naming the first bad field; returns the record as the app will read it. */
export function validateSettings(record, source = 'the settings') {
  if (!record || typeof record !== 'object' || Array.isArray(record))
    throw new SettingsError(`${source}: must be a JSON object`);
  for (const key of Object.keys(record))
    if (!(key in FIELDS))
      throw new SettingsError(`${source}: unknown field "${key}" (known: ${Object.keys(FIELDS).join(', ')})`);
  for (const key of REQUIRED)
    if (record[key] === undefined || record[key] === '')
      throw new SettingsError(`${source}: "${key}" is missing`);
  for (const [key, value] of Object.entries(record)) {
    const problem = FIELDS[key](value);
    if (problem) throw new SettingsError(`${source}: "${key}" ${problem}`);
  }
  return record;
}

/** The value of `--settings <file>` (or `--settings=<file>`) among the arguments, if any. */
function settingsArg(argv) {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--settings') return argv[i + 1] ?? '';
    if (argv[i].startsWith('--settings=')) return argv[i].slice('--settings='.length);
  }
  return undefined;
}

/**
 * The record for a build, or null when none is given (a web build then leaves it to the server
 * that serves index.html). Sources, first found wins: --settings, APP_SETTINGS, STORE_URL and the
 * other fields as environment variables (SETTINGS_DEFAULTS as JSON text, REQUEST_TIMEOUT_MS a number).
 */
export function settingsForBuild({ argv = [], env = {}, cwd = process.cwd() } = {}) {
  const file = settingsArg(argv) ?? env.APP_SETTINGS;
  if (file !== undefined) {
    if (!file) throw new SettingsError('--settings needs a file name');
    const path = resolve(cwd, file);
    let text;
    try {
      text = readFileSync(path, 'utf8');
    } catch (e) {
      throw new SettingsError(`${file}: cannot be read (${e.code ?? e.message})`);
    }
    let record;
    try {
      record = JSON.parse(text);
    } catch (e) {
      throw new SettingsError(`${file}: is not JSON (${e.message})`);
    }
    return validateSettings(record, file);
  }
  if (env.STORE_URL === undefined) return null;
  const record = {};
  for (const key of Object.keys(FIELDS)) {
    const raw = env[key];
    if (raw === undefined || raw === '') continue;
    if (key === 'REQUEST_TIMEOUT_MS') record[key] = /^\d+$/.test(raw) ? Number(raw) : raw;
    else if (key === 'SETTINGS_DEFAULTS') {
      try {
        record[key] = JSON.parse(raw);
      } catch {
        throw new SettingsError('the environment: "SETTINGS_DEFAULTS" must be JSON text of an object');
      }
    } else record[key] = raw;
  }
  return validateSettings(record, 'the environment');
}

/** index.html with the record in its settings element (JSON safe inside a script element). */
export function inlineSettings(html, record) {
  const json = JSON.stringify(record)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const element = /(<script type="application\/json" id="deployment-settings">)\s*\{\}\s*(<\/script>)/;
  if (!element.test(html)) throw new SettingsError('index.html has no empty deployment-settings element');
  return html.replace(element, (_m, open, close) => `${open}${json}${close}`);
}
