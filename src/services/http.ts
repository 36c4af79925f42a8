import type { Envelope } from './records';

/** A value a caller inserts into a path segment or a query. */
export type UrlValue = string | number | boolean | null | undefined;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes one inserted value as a URL component (UTF-8); null and undefined become the empty
 * text. A broken UTF-16 pair (pasted text can hold one) becomes U+FFFD instead of throwing.
 */
export function encodeValue(value: UrlValue): string {
  const text = value === null || value === undefined ? '' : String(value);
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Builds a relative path whose inserted values are percent-encoded, so that a value can neither end
 * its segment nor add a parameter: path`api/member/show/${id}`.
 */
export function path(strings: TemplateStringsArray, ...values: UrlValue[]): string {
  return strings.reduce((out, part, i) => out + part + (i < values.length ? encodeValue(values[i]) : ''), '');
}

/** Query pairs, sent in the order given. */
export type Query = ReadonlyArray<readonly [name: string, value: UrlValue]>;

/** Joins the base URL and a relative path with exactly one "/" and appends the query in its order. */
export function buildUrl(base: string, relativePath: string, query?: Query): string {
  const url = base.replace(/\/+$/, '') + '/' + relativePath.replace(/^\/+/, '');
  if (!query || query.length === 0) return url;
  return (
    url + '?' + query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeValue(value)}`).join('&')
  );
}

/** One request as an endpoint operation describes it. */
export interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  query?: Query;
  /** The JSON body of a POST: normally an object, a bare value where an endpoint takes one. */
  body?: unknown;
}

/** A failed reply: status 0 when no reply arrived; `body` is the envelope when one came. */
export class RequestFailure extends Error {
  readonly status: number;
  readonly body: Envelope | undefined;
  /**
   * True when the request went out under another login than the one the client holds now: the
   * Authorization default has since been replaced by a different, non-empty one (a fresh login).
   */
  sentUnderEarlierLogin = false;
  constructor(status: number, body: Envelope | undefined, message: string) {
    super(message);
    this.name = 'RequestFailure';
    this.status = status;
    this.body = body;
  }
  /** The failure code screens react to (1303, 1304, 2018), when the server sent one. */
  get code(): number | undefined {
    return typeof this.body?.code === 'number' ? this.body.code : undefined;
  }
  /** The server's own message, exactly as sent; undefined when the reply carried none. */
  get serverMessage(): string | undefined {
    return typeof this.body?.message === 'string' ? this.body.message : undefined;
  }
}

/** The text a screen shows for a failure: the server's message, or a plain Chinese fallback when there is none. */
export function failureText(error: unknown): string {
  if (error instanceof RequestFailure) return error.message;
  return NETWORK_FAILURE_TEXT;
}

export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';
export const UNREADABLE_REPLY_TEXT = '服务器返回的数据无法识别，请稍后重试';

function fallbackText(status: number): string {
  if (status === 0) return NETWORK_FAILURE_TEXT;
  return `服务器异常（${status}），请稍后重试`;
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The headers every request carries before a login adds its own. */
export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json, text/plain, */*',
};

/** The address and fetch options of one request as the client sends it, over these default headers. */
export function requestFor(
  baseUrl: string,
  defaultHeaders: Readonly<Record<string, string>>,
  spec: RequestSpec,
): { url: string; init: RequestInit & { headers: Record<string, string> } } {
  const headers: Record<string, string> = { ...defaultHeaders };
  const init: RequestInit & { headers: Record<string, string> } = { method: spec.method, headers };
  if (spec.method === 'POST' && spec.body !== undefined) {
    headers['Content-Type'] = 'application/json;charset=utf-8';
    init.body = JSON.stringify(spec.body);
  }
  return { url: buildUrl(baseUrl, spec.path, spec.query), init };
}

/**
 * The app's HTTP client: default headers, a hook that sees every failed reply, JSON bodies, no time-out, no retry.
 * A reply to a request sent under a login that has ended since (logged out, or replaced by another login) never
 * reaches its caller, success or failure: it belongs to a session that is gone, and acting on it would show or
 * store that session's data in the next one.
 */
export interface HttpClient {
  readonly defaults: { headers: Record<string, string> };
  /** Replaced at run time when the settings are read. */
  baseUrl: string;
  /** Installs a hook that sees each failure before the caller does. */
  onFailure(hook: (failure: RequestFailure) => void): void;
  request<T = unknown>(spec: RequestSpec): Promise<Envelope<T>>;
}

/** What a reply of an ended login settles to: nothing, ever. */
const NEVER = new Promise<never>(() => undefined);

/** Creates the HTTP client over a fetch function. */
export function createHttp(options: { fetch: FetchLike; baseUrl?: string }): HttpClient {
  const hooks: Array<(failure: RequestFailure) => void> = [];
  const client: HttpClient = {
    defaults: { headers: { ...DEFAULT_HEADERS } },
    baseUrl: options.baseUrl ?? '/',
    onFailure(hook) {
      hooks.push(hook);
    },
    async request<T>(spec: RequestSpec): Promise<Envelope<T>> {
      const { url, init } = requestFor(client.baseUrl, client.defaults.headers, spec);
      const sentAuthorization = init.headers.Authorization;
      const fromEndedLogin = () =>
        sentAuthorization !== undefined && client.defaults.headers.Authorization !== sentAuthorization;
      let failure: RequestFailure;
      try {
        const response = await options.fetch(url, init);
        const text = await response.text().catch(() => '');
        if (fromEndedLogin()) return await NEVER;
        let parsed: unknown = undefined;
        let readable = false;
        if (text !== '') {
          try {
            parsed = JSON.parse(text);
            readable = true;
          } catch {
            readable = false;
          }
        }
        const envelope = readable && isEnvelope(parsed) ? parsed : undefined;
        if (response.ok && envelope) return envelope as Envelope<T>;
        if (response.ok) {
          // a success status whose body is no envelope (a proxy's page, an empty body) cannot be read as one
          failure = new RequestFailure(response.status, undefined, UNREADABLE_REPLY_TEXT);
        } else {
          // a message of blanks says nothing: it is shown as a failure without a usable body
          const serverText =
            typeof envelope?.message === 'string' && envelope.message.trim() !== ''
              ? envelope.message
              : undefined;
          failure = new RequestFailure(
            response.status,
            envelope,
            serverText ?? fallbackText(response.status),
          );
        }
      } catch {
        failure = new RequestFailure(0, undefined, NETWORK_FAILURE_TEXT);
      }
      if (fromEndedLogin()) return await NEVER;
      const authorizationNow = client.defaults.headers.Authorization;
      failure.sentUnderEarlierLogin =
        authorizationNow !== undefined && authorizationNow !== sentAuthorization;
      for (const hook of hooks) {
        try {
          hook(failure);
        } catch (hookError) {
          console.error('failure hook threw', hookError);
        }
      }
      throw failure;
    },
  };
  return client;
}
