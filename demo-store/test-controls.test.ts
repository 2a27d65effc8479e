/*
 * Runs the guard of the /__test/ routes against one real store, started once on a free port and
 * reset before each test. Two tables drive it: requests that must get a 403 and leave the fault
 * list as it was, and local requests that must get a 200. The last tests take the controls through
 * a normal round and show that other paths are not guarded.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTempStore, type TempStore } from './testing.js';

let store: TempStore;
beforeAll(async () => {
  store = await startTempStore();
});
afterAll(async () => {
  // If the start failed, store is still undefined, and the optional call keeps a second error from
  // joining the first.
  await store?.close();
});
// Faults outlive a reset; lift them too, or a "*" drop from one test would cut off the next.
beforeEach(async () => {
  await store.reset();
  await fetch(`${store.url}/__test/faults`, { method: 'DELETE' });
});

/** A request over a plain socket, so that the Host header can be what a rebound DNS name sends. */
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    // The connection goes to localhost whatever the headers say; a Host from the caller only
    // changes what the request claims. Left out, Node writes localhost and the port itself.
    const req = httpRequest(
      {
        host: 'localhost',
        port: store.port,
        method,
        path,
        headers: { ...headers, ...(body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) }) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // JSON.parse throws on an empty string, so an answer without a body becomes undefined.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
const DROP = JSON.stringify({ path: '*', kind: 'drop' });
const faults = async () => (await send('GET', '/__test/faults')).json;

describe('the test controls', () => {
  const host = () => `localhost:${store.port}`;

  // Each row breaks one rule and keeps the others, so its 403 cannot come from a neighbouring
  // check. A wrong type is refused even with Content-Length 0, a missing type only when there is a
  // body. The Origin "null" does not parse as a URL and so counts as foreign.
  it.each<[string, string, string, Record<string, string>, string?]>([
    ['another host', 'POST', '/__test/faults', { Host: 'evil.example', ...JSON_TYPE }, DROP],
    ['another host on the port', 'POST', '/__test/reset', { Host: 'evil.example:8100' }],
    ['a host under localhost', 'GET', '/__test/faults', { Host: 'localhost.evil.example' }],
    ['a name that resolves to 127.0.0.1', 'GET', '/__test/faults', { Host: '127.0.0.1.nip.io' }],
    ['another loopback address', 'GET', '/__test/faults', { Host: '127.0.0.2' }],
    [
      'a form',
      'POST',
      '/__test/faults',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'path=*&kind=drop',
    ],
    ['JSON sent as text', 'POST', '/__test/faults', { 'Content-Type': 'text/plain' }, DROP],
    [
      'a multipart form',
      'POST',
      '/__test/option',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      '--x--',
    ],
    ['a body without a type', 'POST', '/__test/faults', {}, DROP],
    ['an empty form', 'POST', '/__test/reset', { 'Content-Type': 'application/x-www-form-urlencoded' }, ''],
    ['a text type without a body', 'DELETE', '/__test/faults', { 'Content-Type': 'text/plain' }],
    ['a JSON look-alike type', 'POST', '/__test/faults', { 'Content-Type': 'application/jsonp' }, DROP],
    ['another site', 'POST', '/__test/reset', { Origin: 'https://evil.example' }],
    ['a page without an origin', 'POST', '/__test/reset', { Origin: 'null' }],
    [
      'another site on localhost',
      'POST',
      '/__test/faults',
      { Origin: 'http://localhost.evil.example', ...JSON_TYPE },
      DROP,
    ],
  ])('refuse %s with 403 and change nothing', async (_case, method, path, headers, body) => {
    // A marker on a path these requests never use: a wrongly accepted add would make the list two
    // long, a wrongly accepted DELETE would empty it.
    await send('POST', '/__test/faults', JSON_TYPE, JSON.stringify({ path: '/nowhere', kind: '500' }));
    const answer = await send(method, path, headers, body);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ error: expect.any(String) });
    // The fault set before is still the only one: nothing was added, lifted or reset.
    expect(await faults()).toEqual([expect.objectContaining({ path: '/nowhere' })]);
  });

  // The headers are functions because the table is built before beforeAll has run, when the port
  // is not yet known. An Origin may name another local port, such as 4200, since only its host has
  // to be loopback.
  it.each<[string, string, string, (port: number) => Record<string, string>, string?]>([
    ['localhost and its port', 'POST', '/__test/reset', (p) => ({ Host: `localhost:${p}` })],
    ['localhost in capitals', 'POST', '/__test/reset', () => ({ Host: 'LOCALHOST' })],
    ['127.0.0.1', 'GET', '/__test/faults', (p) => ({ Host: `127.0.0.1:${p}` })],
    ['[::1]', 'GET', '/__test/faults', (p) => ({ Host: `[::1]:${p}` })],
    [
      'JSON with a charset',
      'POST',
      '/__test/faults',
      () => ({ 'Content-Type': 'application/json; charset=utf-8' }),
      DROP,
    ],
    ['JSON in capitals', 'POST', '/__test/faults', () => ({ 'Content-Type': 'Application/JSON' }), DROP],
    ['the store page itself', 'POST', '/__test/reset', (p) => ({ Origin: `http://localhost:${p}` })],
    ['another local page', 'DELETE', '/__test/faults', () => ({ Origin: 'http://127.0.0.1:4200' })],
  ])('answer %s', async (_case, method, path, headers, body) => {
    const answer = await send(method, path, { Host: host(), ...headers(store.port) }, body);
    expect(answer.status).toBe(200);
  });

  it('take a JSON body from test code, and a POST without one', async () => {
    expect((await send('POST', '/__test/faults', JSON_TYPE, DROP)).json).toEqual({ id: expect.any(String) });
    // The list still answers while a drop on "*" is set, so that fault does not reach the
    // controls.
    expect(await faults()).toHaveLength(1);
    expect((await send('DELETE', '/__test/faults')).json).toEqual({ lifted: 1 });
    expect((await send('POST', '/__test/reset')).json).toEqual({ reset: true });
  });

  it('leave the store itself open to any host', async () => {
    // The same Host under /__test/ would get a 403.
    const answer = await send('GET', '/wp-admin/admin-ajax.php?action=quenby-cart', {
      Host: 'tienda.example',
    });
    expect(answer.status).toBe(200);
  });
});
