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

export type FormFields = ReadonlyArray<readonly [string, string | number]>;

export interface StoreRequest {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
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
  constructor(
    private readonly fetchFn: FetchLike,
    readonly timeoutMs: number,
  ) {}

  get<T = unknown>(url: string, mode: RequestMode | false, opts: Partial<StoreRequest> = {}): Promise<T> {
    return this.request<T>({ ...opts, method: 'GET', url, mode });
  }

  post<T = unknown>(
    url: string,
    form: FormFields,
    mode: RequestMode | false,
    opts: Partial<StoreRequest> = {},
  ): Promise<T> {
    return this.request<T>({ ...opts, method: 'POST', url, mode, form });
  }

  async request<T = unknown>(req: StoreRequest): Promise<T> {
    const method = req.method ?? 'GET';
    const headers: Record<string, string> = req.mode ? { ...req.mode.headers } : {};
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
    const safeUrl = redact(req.url);
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(req.url, {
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
    req.onStatus?.(response.status);
    req.onUrl?.(response.url || req.url);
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

function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text.replace(/^\uFEFF/, '')) };
  } catch {
    return { ok: false };
  }
}
