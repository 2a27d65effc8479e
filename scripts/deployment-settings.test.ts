/*
 * Checks the settings record from its sources to the HTML that carries it: validation field by
 * field, reading from a file or the environment, the stricter rule of a phone build, and inlining
 * into index.html. The cases share one minimal valid record and spread changes over it, so a
 * refusal can come only from the changed field. The file cases write to a temporary directory, and
 * argv, env and cwd are passed in, so the real environment plays no part.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSettings } from './build.mjs';
import { inlineSettings, settingsForBuild, validateSettings } from './deployment-settings.mjs';

/**
 * Two characters repeated 20 times give the 40 hex digits the key checks require. The values are
 * all strings, so the same object also serves as an environment below.
 */
const good = {
  STORE_URL: 'https://tienda.example',
  STORE_CONSUMER_KEY: `ck_${'a1'.repeat(20)}`,
  STORE_CONSUMER_SECRET: `cs_${'0f'.repeat(20)}`,
};

describe('the deployment settings record', () => {
  it.each([
    ['the three required fields', good],
    [
      'every field',
      {
        ...good,
        STORE_URL: 'http://localhost:8200/shop',
        STRIPE_API_BASE: 'https://api.stripe.com',
        PAYU_HOST: 'secure.payu.in',
        STORE_BANNER_LINK: 'https://tienda.example/ofertas',
        REQUEST_TIMEOUT_MS: 20000,
        SETTINGS_DEFAULTS: { whatsapp_number: '34600123456' },
      },
    ],
  ])('takes %s', (_case, record) => {
    expect(validateSettings(record)).toEqual(record);
  });

  it.each([
    ['a trailing slash', { STORE_URL: 'https://tienda.example/' }, 'STORE_URL'],
    ['a relative address', { STORE_URL: 'tienda.example' }, 'STORE_URL'],
    ['another scheme', { STORE_URL: 'ftp://tienda.example' }, 'STORE_URL'],
    ['a login in the address', { STORE_URL: 'https://admin:pw@tienda.example' }, 'STORE_URL'],
    ['a query', { STORE_URL: 'https://tienda.example?x=1' }, 'STORE_URL'],
    ['a key in another form', { STORE_CONSUMER_KEY: 'ck_123' }, 'STORE_CONSUMER_KEY'],
    ['the halves swapped', { STORE_CONSUMER_SECRET: good.STORE_CONSUMER_KEY }, 'STORE_CONSUMER_SECRET'],
    ['a missing secret', { STORE_CONSUMER_SECRET: undefined }, 'STORE_CONSUMER_SECRET'],
    ['an http card service', { STRIPE_API_BASE: 'http://api.stripe.com' }, 'STRIPE_API_BASE'],
    ['a PayU address in place of its host', { PAYU_HOST: 'https://secure.payu.in/' }, 'PAYU_HOST'],
    ['a timeout as text', { REQUEST_TIMEOUT_MS: '20000' }, 'REQUEST_TIMEOUT_MS'],
    ['a list of defaults', { SETTINGS_DEFAULTS: [] }, 'SETTINGS_DEFAULTS'],
    ['a misspelt field', { STORE_URI: 'https://tienda.example' }, 'STORE_URI'],
  ])('refuses %s, naming the field', (_case, change, field) => {
    // The JSON round trip drops members that are undefined, so the missing secret is truly absent,
    // as it would be in a parsed file.
    const record = JSON.parse(JSON.stringify({ ...good, ...change }));
    // The quotes matter: the error quotes just the refused field, while the list of known fields
    // it prints for a misspelt one is unquoted and would match a bare name.
    expect(() => validateSettings(record)).toThrow(new RegExp(`"${field}"`));
  });

  it('reads a file named by --settings or APP_SETTINGS, and says what is wrong with it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-'));
    writeFileSync(join(dir, 'store.json'), JSON.stringify(good));
    writeFileSync(join(dir, 'broken.json'), '{"STORE_URL": ');
    expect(settingsForBuild({ argv: ['app', '--settings', 'store.json'], cwd: dir })).toEqual(good);
    // An absolute path is resolved without regard to cwd, so none is passed here.
    expect(settingsForBuild({ argv: [`--settings=${join(dir, 'store.json')}`] })).toEqual(good);
    expect(settingsForBuild({ env: { APP_SETTINGS: 'store.json' }, cwd: dir })).toEqual(good);
    expect(() => settingsForBuild({ argv: ['--settings', 'broken.json'], cwd: dir })).toThrow(
      /broken\.json: is not JSON/,
    );
    expect(() => settingsForBuild({ argv: ['--settings', 'missing.json'], cwd: dir })).toThrow(
      /cannot be read/,
    );
  });

  it('reads the fields from the environment, and nothing when the store address is not there', () => {
    // PATH must not reach the record, because validation refuses unknown fields; only known names
    // are copied. The text '15000' becomes the number 15000, as the timeout check takes integers
    // only.
    expect(
      settingsForBuild({
        env: {
          ...good,
          REQUEST_TIMEOUT_MS: '15000',
          SETTINGS_DEFAULTS: '{"whatsapp_number":"1"}',
          PATH: '/bin',
        },
      }),
    ).toEqual({ ...good, REQUEST_TIMEOUT_MS: 15000, SETTINGS_DEFAULTS: { whatsapp_number: '1' } });
    // STORE_URL decides whether the environment counts as a source: without it the result is null,
    // with it alone the other required fields are demanded.
    expect(settingsForBuild({ env: { PATH: '/bin' } })).toBeNull();
    expect(() => settingsForBuild({ env: { STORE_URL: good.STORE_URL } })).toThrow(
      /"STORE_CONSUMER_KEY" is missing/,
    );
  });

  it('a phone build refuses to start without a record; a web build goes on without one', () => {
    expect(() => buildSettings(['app', '--phone'], {})).toThrow(
      /a phone build needs the deployment settings/,
    );
    expect(buildSettings(['app'], {})).toBeNull();
    expect(buildSettings(['app', '--phone'], good)).toEqual(good);
  });

  it('inlines the record as data a script element cannot end early', () => {
    const html = '<head><script type="application/json" id="deployment-settings">\n  {}\n</script></head>';
    // JSON.stringify leaves both "<" and U+2028 as they are, so this note shows that
    // inlineSettings escapes them itself.
    const record = { ...good, SETTINGS_DEFAULTS: { note: '</script><script>alert(1)</script>\u2028' } };
    const out = inlineSettings(html, record);
    expect(out).not.toContain('</script><script>');
    const json = /id="deployment-settings">([^<]*)<\/script>/.exec(out)![1]!;
    expect(JSON.parse(json)).toEqual(record);
    expect(() => inlineSettings('<head></head>', good)).toThrow(/no empty deployment-settings element/);
  });
});
