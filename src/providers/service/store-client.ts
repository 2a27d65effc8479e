import { FORM_CONTENT_TYPE, type RequestMode } from './config';

export type StoreErrorKind = 'offline' | 'timeout' | 'http' | 'not-json';

/** Why a store request failed; the screens turn the kind into a message. */
export class StoreError extends Error {
  constructor(
    readonly kind: StoreErrorKind,
    readonly url: string,
    readonly status?: number,
    /** The answer's body, when one arrived (an error status, or a body that is not JSON). */
    readonly body?: string,
  ) {
    super(`Store request ${kind}${status ? ' ' + status : ''}: ${url}`);
    this.name = 'StoreError';
  }
}

/**
 * A record id as one path segment. Store ids are whole numbers; any other text (".." or "%2e%2e"
 * too, which URLs resolve) could reach another endpoint with the app's key, so it becomes 0, an id
 * the store refuses.
 */
export function idSegment(id: unknown): string {
  const text = String(id ?? '').trim();
  return /^\d+$/.test(text) ? text : '0';
}

/** Translation key of the message a screen shows for a failed request. */
export function failureMessageKey(error: unknown): string {
  if (error instanceof StoreError) {
    switch (error.kind) {
      case 'timeout':
        return 'The store did not answer in time. Try again.';
      case 'http':
        return 'The store answered with an error. Try again.';
      case 'not-json':
        return 'The store sent an answer the app cannot read. Try again.';
    }
  }
  return 'Could not reach the store. Try again.';
}

/**
 * The store's own words for a refusal in wp_send_json_error's shape (`{success: false, data: {message}}`,
 * the plugin's refusals of a field it does not take), when an error status carried one.
 */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof StoreError) || error.kind !== 'http' || !error.body) return undefined;
  try {
    const body = JSON.parse(error.body) as { success?: unknown; data?: { message?: unknown } } | null;
    const message = body?.success === false ? body.data?.message : undefined;
    return typeof message === 'string' && message.trim() ? message : undefined;
  } catch {
    return undefined;
  }
}

export type FormFields = ReadonlyArray<readonly [string, string | number]>;

export interface StoreRequest {
  method?: 'GET' | 'POST' | 'PUT';
  /** A function is asked again for a retry, so a signed address gets a fresh signature. */
  url: StoreUrl;
  /** `false` sends no cookies and keeps none, like the lost-password form. */
  mode: RequestMode | false;
  form?: FormFields;
  json?: unknown;
  /** Complete with the body as text instead of decoding JSON. */
  text?: boolean;
  /** On an error status, complete with the decoded body instead of failing (when it decodes). */
  errorBody?: boolean;
  /** Told the final status of an answer that arrived. */
  onStatus?: (status: number) => void;
  /** Told the address the answer came from, after any redirects (a form post's outcome can be there). */
  onUrl?: (url: string) => void;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export type StoreUrl = string | (() => string);

/** The header that carries the session's token both ways, as WordPress's REST API uses it. */
export const SESSION_TOKEN_HEADER = 'X-WP-Nonce';

/** The store's refusal of a request whose session token is missing, stale or another session's. */
const STALE_TOKEN = 'rest_cookie_invalid_nonce';

/** The store action that hands out the session's token (the login form's nonces, and the header). */
export function sessionTokenUrl(storeUrl: string): string {
  return `${storeUrl.replace(/\/+$/, '')}/wp-admin/admin-ajax.php?action=quenby-nonce`;
}

export interface StoreClientOptions {
  /**
   * Where a fresh session token can be had (a read-only store action that answers with the header).
   * Without it a refused token is not renewed.
   */
  tokenUrl?: string;
}

/** Form components as a browser's form post writes them, in the order given. */
export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString();
}

const SECRET_PARAMS = /([?&](?:consumer_secret|oauth_signature|password|pwd|card\[[^\]=]*\])=)[^&#]*/gi;

/** The address without anything that must not reach a log. */
export function redact(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***');
}

/**
 * The one transport for every store request: form or JSON bodies, the form content type on every
 * request, redirects followed, JSON decoding, and a typed failure (with a timeout) instead of a hang.
 */
export class StoreClient {
  /**
   * The session's token, as the store's last answer with cookies gave it. The cookies alone carry
   * no authority with the store (another site's page could make the browser send them): the token,
   * which only this app can read, goes with every request that sends them.
   */
  private token: string | undefined;
  private renewing: Promise<void> | undefined;

  constructor(
    private readonly fetchFn: FetchLike,
    readonly timeoutMs: number,
    private readonly options: StoreClientOptions = {},
  ) {}

  get<T = unknown>(url: StoreUrl, mode: RequestMode | false, opts: Partial<StoreRequest> = {}): Promise<T> {
    return this.request<T>({ ...opts, method: 'GET', url, mode });
  }

  post<T = unknown>(
    url: StoreUrl,
    form: FormFields,
    mode: RequestMode | false,
    opts: Partial<StoreRequest> = {},
  ): Promise<T> {
    return this.request<T>({ ...opts, method: 'POST', url, mode, form });
  }

  async request<T = unknown>(req: StoreRequest): Promise<T> {
    const first = await this.send(req);
    // A token that went stale (a login or logout in another tab, a new day) is renewed once, and
    // the request made again; the store changed nothing on the refused one.
    if (
      first.response.status === 403 &&
      withCookies(req) &&
      this.options.tokenUrl &&
      staleToken(first.text)
    ) {
      await this.renewToken();
      return this.finish<T>(req, await this.send(req));
    }
    return this.finish<T>(req, first);
  }

  private renewToken(): Promise<void> {
    this.renewing ??= this.send({ url: this.options.tokenUrl!, mode: TOKEN_MODE, method: 'GET' })
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => (this.renewing = undefined));
    return this.renewing;
  }

  private async send(req: StoreRequest): Promise<Sent> {
    const method = req.method ?? 'GET';
    const url = typeof req.url === 'function' ? req.url() : req.url;
    const headers: Record<string, string> = req.mode ? { ...req.mode.headers } : {};
    if (withCookies(req) && this.token) headers[SESSION_TOKEN_HEADER] = this.token;
    let body: string | undefined;
    if (req.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=UTF-8';
      body = JSON.stringify(req.json);
    } else {
      headers['Content-Type'] = FORM_CONTENT_TYPE;
      if (req.form) body = encodeForm(req.form);
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const safeUrl = redact(url);
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(url, {
        method,
        headers,
        body,
        credentials: req.mode ? req.mode.credentials : 'omit',
        redirect: 'follow',
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      throw this.fail(new StoreError(timedOut ? 'timeout' : 'offline', safeUrl), method);
    } finally {
      clearTimeout(timer);
    }
    const token = response.headers.get(SESSION_TOKEN_HEADER);
    if (token && withCookies(req)) this.token = token;
    return { response, text, url, safeUrl, method };
  }

  private finish<T>(req: StoreRequest, sent: Sent): T {
    const { response, text, url, safeUrl, method } = sent;
    req.onStatus?.(response.status);
    req.onUrl?.(response.url || url);
    if (!response.ok) {
      if (req.errorBody) {
        const decoded = tryJson(text);
        if (decoded.ok) return decoded.value as T;
      }
      throw this.fail(new StoreError('http', safeUrl, response.status, text), method);
    }
    if (req.text) return text as T;
    const decoded = tryJson(text);
    if (!decoded.ok) throw this.fail(new StoreError('not-json', safeUrl, response.status, text), method);
    return decoded.value as T;
  }

  private fail(error: StoreError, method: string): StoreError {
    console.warn(
      `Store request failed: ${method} ${error.url} (${error.kind}${error.status ? ' ' + error.status : ''})`,
    );
    return error;
  }
}

interface Sent {
  response: Response;
  text: string;
  url: string;
  safeUrl: string;
  method: string;
}

const TOKEN_MODE: RequestMode = { credentials: 'include', headers: { 'Content-Type': FORM_CONTENT_TYPE } };

function withCookies(req: StoreRequest): boolean {
  return !!req.mode && req.mode.credentials === 'include';
}

function staleToken(text: string): boolean {
  const decoded = tryJson(text);
  return decoded.ok && !!decoded.value && (decoded.value as { code?: unknown }).code === STALE_TOKEN;
}

function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text.replace(/^\uFEFF/, '')) };
  } catch {
    return { ok: false };
  }
}
