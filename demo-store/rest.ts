import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseParams, pathOf, queryOf, type ParamMap } from './params.js';
import { authenticate, BASIC_CHALLENGE, RestError } from './rest-auth.js';
import { allowedOrigin } from './ajax.js';
import { checkAppKeyScope } from './rest-scope.js';
import { Visit } from './session.js';
import type { Store } from './store.js';

/**
 * The WordPress REST API under /wp-json: routes are registered per namespace with a path pattern,
 * WooCommerce's authentication runs before routing (as its filter does), and every error
 * answers WordPress's `{code, message, data: {status}}`.
 */

export interface RestRequest {
  method: string;
  route: string;
  /** Query and form-body parameters merged (the body wins), as WP_REST_Request reads them. */
  params: ParamMap;
  /** The decoded JSON body, when the body is JSON. */
  json: unknown;
  /** Named groups of the route pattern. */
  args: Record<string, string>;
  /** The REST key's owner, when authenticated. */
  userId?: number;
  /** Whether the request came with the app's public key, scoped to what a shopper may see. */
  scoped?: boolean;
  store: Store;
}

/**
 * What a handler returns: the status defaults to 200, the body is serialised to JSON, and the
 * headers are set after the common ones.
 */
export interface RestAnswer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

type Handler = (req: RestRequest) => RestAnswer | Promise<RestAnswer>;

interface Route {
  methods: string[];
  pattern: RegExp;
  handler: Handler;
}

/**
 * Holds the routes in the order they were added; the first one that fits both path and method
 * wins, so a broad pattern belongs after a narrow one.
 */
export class RestRouter {
  private readonly routes: Route[] = [];

  /** `pattern` is the route after /wp-json, with named groups, e.g. `/wc/v3/products/(?<id>\d+)`. */
  add(methods: string | string[], pattern: string, handler: Handler): this {
    // The pattern is anchored at both ends, so `/wc/v3/products` does not also match
    // `/wc/v3/products/5`.
    this.routes.push({
      methods: Array.isArray(methods) ? methods : [methods],
      pattern: new RegExp(`^${pattern}$`),
      handler,
    });
    return this;
  }

  match(method: string, route: string): { route: Route; args: Record<string, string> } | undefined {
    for (const r of this.routes) {
      const m = r.pattern.exec(route);
      // A path that fits with the wrong method does not stop the search, so one path can be
      // registered several times for different methods. If none fits, the caller answers 404, not
      // 405. HEAD is served by GET routes.
      if (m && (r.methods.includes(method) || (method === 'HEAD' && r.methods.includes('GET')))) {
        return { route: r, args: { ...(m.groups ?? {}) } };
      }
    }
    return undefined;
  }
}

export function restErrorBody(e: RestError): Record<string, unknown> {
  // The extra fields sit beside the status inside data; that is where a parameter error's params
  // and details end up.
  return { code: e.code, message: e.message, data: { status: e.status, ...e.extra } };
}

/** WooCommerce's permission refusals for a request without valid credentials. */
export function requireAuth(req: RestRequest, what: 'list' | 'view' | 'create' | 'edit' | 'delete'): void {
  // Only the presence of an owner is checked; whether the key may read or write was settled by
  // authenticate.
  if (req.userId !== undefined) return;
  const refusals = {
    list: ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
    view: ['woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.'],
    create: ['woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.'],
    edit: ['woocommerce_rest_cannot_edit', 'Sorry, you are not allowed to edit this resource.'],
    delete: ['woocommerce_rest_cannot_delete', 'Sorry, you are not allowed to delete this resource.'],
  } as const;
  const [code, message] = refusals[what];
  throw new RestError(code, message, 401);
}

function send(
  reply: FastifyReply,
  store: Store,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  jsonp?: string,
) {
  reply
    .code(status)
    .header(
      'Content-Type',
      `${jsonp === undefined ? 'application/json' : 'application/javascript'}; charset=UTF-8`,
    )
    .header('X-Robots-Tag', 'noindex')
    .header('Link', `<${store.homeUrl}/wp-json/>; rel="https://api.w.org/"`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages, Link')
    .header(
      'Access-Control-Allow-Headers',
      'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
    );
  for (const [k, v] of Object.entries(headers)) reply.header(k, v);
  return reply.send(jsonp === undefined ? JSON.stringify(body) : `/**/${jsonp}(${JSON.stringify(body)})`);
}

export function registerRest(app: FastifyInstance, store: Store, router: RestRouter): void {
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? '/';
    const path = pathOf(url);
    const route = decodeURIComponent(path.replace(/^\/wp-json/, '')).replace(/\/+$/, '') || '/';
    const query = parseParams(queryOf(url));
    const isForm = /application\/x-www-form-urlencoded/i.test(String(request.headers['content-type'] ?? ''));
    // Only a form-encoded body adds parameters; a JSON one is read as `json`.
    const body: ParamMap = isForm && typeof request.body === 'string' ? parseParams(request.body) : new Map();
    // WordPress's JSONP: the answer wrapped for a script tag (a callback of word characters and dots).
    const jsonp = query.get('_jsonp');
    const callback = typeof jsonp === 'string' ? jsonp : undefined;
    if (callback !== undefined && /[^\w.]/.test(callback))
      return send(reply, store, 400, {
        code: 'rest_callback_invalid',
        message: 'Invalid JSONP callback function.',
        data: { status: 400 },
      });

    const auth = authenticate(store, {
      method: request.method,
      path,
      query,
      body,
      authorization: request.headers.authorization,
    });
    // The app's public key gets none of what lets another site use a shopper's cookies: no CORS
    // permission for another origin, no JSONP, no method override (the companion plugin's rules).
    const appScoped = !!auth.appKey && store.scopeAppKey;
    const origin = request.headers.origin;
    if (origin && !(appScoped && !allowedOrigin(store, origin))) {
      // rest_send_cors_headers: any origin, with credentials.
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Access-Control-Allow-Methods', 'OPTIONS, GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Credentials', 'true')
        .header('Vary', 'Origin');
    }
    if (auth.error) {
      return send(
        reply,
        store,
        auth.error.status,
        restErrorBody(auth.error),
        auth.basic ? { 'WWW-Authenticate': BASIC_CHALLENGE } : {},
      );
    }
    if (request.method === 'OPTIONS')
      return reply.code(200).header('Allow', 'GET, POST, PUT, PATCH, DELETE').send();
    if (callback !== undefined && appScoped)
      return send(reply, store, 400, {
        code: 'rest_callback_disabled',
        message: 'JSONP support is disabled on this site.',
        data: { status: 400 },
      });
    // WordPress takes `_method` (or the X-HTTP-Method-Override header) as the request's method.
    const override = query.get('_method') ?? request.headers['x-http-method-override'];
    const method = typeof override === 'string' && override ? override.toUpperCase() : request.method;
    if (override !== undefined && appScoped)
      return send(reply, store, 400, {
        code: 'quenby_method_override',
        message: "The app's key takes no method override.",
        data: { status: 400 },
      });
    const found = router.match(method, route);
    if (!found) {
      return send(reply, store, 404, {
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method.',
        data: { status: 404 },
      });
    }
    let json: unknown = undefined;
    if (
      /application\/json/i.test(String(request.headers['content-type'] ?? '')) &&
      typeof request.body === 'string' &&
      request.body
    ) {
      try {
        json = JSON.parse(request.body);
      } catch {
        return send(reply, store, 400, {
          code: 'rest_invalid_json',
          message: 'Invalid JSON body passed.',
          data: { status: 400, json_error_code: 4, json_error_message: 'Syntax error' },
        });
      }
    }
    const params: ParamMap = new Map(query);
    for (const [k, v] of body) params.set(k, v);
    const respond = (status: number, answer: unknown, headers?: Record<string, string>) =>
      send(reply, store, status, answer, headers, callback);
    try {
      // The app's public key reaches only the records of the shopper whose cookies came along.
      const token = request.headers['x-wp-nonce'];
      const afterwards = appScoped
        ? checkAppKeyScope({
            method,
            route,
            params,
            json,
            visit: new Visit(store, request, reply),
            token: typeof token === 'string' && token ? token : undefined,
          })
        : undefined;
      const answer = await found.route.handler({
        method,
        route,
        params,
        json,
        args: found.args,
        userId: auth.userId,
        scoped: appScoped,
        store,
      });
      const status = answer.status ?? 200;
      if (status < 300) afterwards?.();
      return respond(status, answer.body, answer.headers);
    } catch (e) {
      if (e instanceof RestError) return respond(e.status, restErrorBody(e));
      throw e;
    }
  };
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/wp-json',
    handler: handle,
  });
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/wp-json/*',
    handler: handle,
  });
}
