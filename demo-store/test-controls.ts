import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setOption } from './db.js';
import { FAULT_KINDS, type Faults, type Fault } from './faults.js';
import { writeHostileContent } from './hostile.js';
import { pathOf } from './params.js';
import type { Store } from './store.js';

/**
 * JSON controls for tests under /__test/ (see README): reset the data, make its texts hostile and
 * inject faults. They exist only in test mode and answer only local test code: a loopback client
 * that names a loopback host, sends no other site's Origin and, with a body, a JSON one. A web page
 * in the developer's browser can reach the port too, but it cannot send all of that: a form or a
 * no-cors fetch can only post form or text bodies and carries its own Origin, and a rebound DNS name
 * arrives with its own Host.
 */

const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

function loopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function loopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOST.test(url.host);
  } catch {
    return false;
  }
}

/** Why a request may not use the controls, or undefined when it may. */
function refusal(request: FastifyRequest): string | undefined {
  if (!loopback(request.socket.remoteAddress)) return 'Test controls answer only loopback clients.';
  if (!LOOPBACK_HOST.test(request.headers.host ?? ''))
    return 'Test controls answer only requests for localhost, 127.0.0.1 or [::1].';
  const origin = request.headers.origin;
  if (origin !== undefined && !loopbackOrigin(origin))
    return 'Test controls answer no request sent from another site.';
  const type = request.headers['content-type'];
  const hasBody =
    request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
  if (type !== undefined ? !/^application\/json\s*(?:;|$)/i.test(type) : hasBody)
    return 'Test controls take only JSON bodies (Content-Type: application/json).';
  return undefined;
}

function parseJson(body: unknown): unknown {
  if (typeof body !== 'string' || !body.trim()) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function validFault(input: unknown): Fault | string {
  if (!input || typeof input !== 'object') return 'The body must be a JSON object.';
  const f = input as Record<string, unknown>;
  if (typeof f['path'] !== 'string' || !(f['path'] === '*' || f['path'].startsWith('/')))
    return '"path" must be "*" or start with "/".';
  if (typeof f['kind'] !== 'string' || !FAULT_KINDS.includes(f['kind'] as Fault['kind']))
    return `"kind" must be one of ${FAULT_KINDS.join(', ')}.`;
  if (f['action'] !== undefined && typeof f['action'] !== 'string') return '"action" must be a text.';
  if (f['count'] !== undefined && !(Number.isInteger(f['count']) && (f['count'] as number) > 0))
    return '"count" must be a positive integer.';
  return {
    path: f['path'],
    kind: f['kind'] as Fault['kind'],
    action: f['action'] as string | undefined,
    count: f['count'] as number | undefined,
  };
}

export function registerTestControls(
  app: FastifyInstance,
  deps: { enabled: boolean; store: () => Store; faults: Faults },
): void {
  if (!deps.enabled) return;
  // Before the body is read, so that a refused request costs nothing.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.raw.url ?? '/');
    if (path !== '/__test' && !path.startsWith('/__test/')) return;
    const why = refusal(request);
    if (why) return reply.code(403).send({ error: why });
  });
  app.post('/__test/reset', (_request, reply) => {
    deps.store().reset();
    return reply.send({ reset: true });
  });
  app.post('/__test/clock', (request, reply) => {
    const seconds = (parseJson(request.body) as { advance?: unknown } | undefined)?.advance;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0 || seconds > 86_400 * 30)
      return reply
        .code(400)
        .send({ error: '"advance" must be a number of seconds, more than 0, at most 30 days.' });
    deps.store().advanceClock(seconds * 1000);
    return reply.send({ now: new Date(deps.store().now()).toISOString() });
  });
  app.post('/__test/option', (request, reply) => {
    const body = parseJson(request.body) as { name?: unknown; value?: unknown } | undefined;
    if (typeof body?.name !== 'string' || !body.name || body.value === undefined)
      return reply.code(400).send({ error: 'The body must be {"name": text, "value": any JSON}.' });
    setOption(deps.store().db, body.name, body.value);
    return reply.send({ [body.name]: body.value });
  });
  app.post('/__test/catalogue', (request, reply) => {
    const total = (parseJson(request.body) as { products?: unknown } | undefined)?.products;
    if (!Number.isInteger(total) || (total as number) < 1 || (total as number) > 5000)
      return reply.code(400).send({ error: '"products" must be a whole number from 1 to 5000.' });
    return reply.send({ products: deps.store().growCatalogue(total as number) });
  });
  app.post('/__test/hostile', (_request, reply) =>
    reply.send({ rewritten: writeHostileContent(deps.store()) }),
  );
  app.get('/__test/faults', (_request, reply) => reply.send(deps.faults.list()));
  app.post('/__test/faults', (request, reply) => {
    const spec = validFault(parseJson(request.body));
    if (typeof spec === 'string') return reply.code(400).send({ error: spec });
    return reply.send({ id: deps.faults.add(spec) });
  });
  app.delete('/__test/faults', (_request, reply) => {
    const lifted = deps.faults.list().length;
    deps.faults.clear();
    return reply.send({ lifted });
  });
  app.delete('/__test/faults/:id', (request, reply) => {
    const id = (request.params as { id: string }).id;
    if (!deps.faults.remove(id)) return reply.code(404).send({ error: `No fault ${id}.` });
    return reply.send({ lifted: 1 });
  });
}
