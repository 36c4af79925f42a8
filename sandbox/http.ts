import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { merchantIdForToken } from './accounts';
import { clientKey } from './throttle';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's merchant, set by the bearer check on protected routes; 0 elsewhere. */
    merchantId: number;
  }
  interface FastifyContextConfig {
    /** An `/api/` route anyone may call without a token. */
    public?: boolean;
  }
}

/** The reply shape of every route, errors included. */
export interface ReplyEnvelope<T> {
  data: T;
  message: string;
  code?: number;
}

/** A refusal the client is meant to show: its status, its Chinese message and, for some, a business code. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: number | undefined;
  constructor(status: number, message: string, code?: number) {
    // A refusal is an answer, not a fault: no stack is taken, which under a flood of refused requests
    // was the costliest part of answering them.
    const { stackTraceLimit } = Error;
    Error.stackTraceLimit = 0;
    try {
      super(message);
    } finally {
      Error.stackTraceLimit = stackTraceLimit;
    }
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** A successful envelope. */
export function ok<T>(data: T, message: string): ReplyEnvelope<T> {
  return { data, message };
}

/** The text the client recognises as "log in again"; it must stay exactly this English sentence. */
export const UNAUTHENTICATED = 'Unauthenticated.';
const BAD_REQUEST = '请求格式错误';
const SERVER_FAULT = '服务器内部错误';

/**
 * Body limits. Every route inherits DEFAULT_BODY_LIMIT, which fits small JSON requests; a route that takes less
 * or more says so with Fastify's own `bodyLimit` route option, e.g. `{ bodyLimit: SMALL_BODY_LIMIT }` for
 * login-sized bodies or a few MB for an upload. A body over the limit is answered 413 before it is parsed.
 */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Phone, password, code and the like. */
export const SMALL_BODY_LIMIT = 4 * 1024;

/** The JSON body as an object, or a 400 when it is anything else (absent, an array, a bare value). */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError(400, BAD_REQUEST);
  return body as Record<string, unknown>;
}

/** A required text field, trimmed unless told otherwise; absent or empty → `missing`, not text → 400 too. */
export function textField(
  body: Record<string, unknown>,
  name: string,
  missing: string,
  options: { trim?: boolean; allowNumber?: boolean } = {},
): string {
  let value = body[name];
  if (value === undefined || value === null) throw new ApiError(400, missing);
  // A phone typed into a numeric field may arrive as a number; nothing else is turned into text.
  if (options.allowNumber && typeof value === 'number' && Number.isSafeInteger(value)) value = String(value);
  if (typeof value !== 'string') throw new ApiError(400, missing);
  const text = options.trim === false ? value : value.trim();
  if (text === '') throw new ApiError(400, missing);
  return text;
}

/** An integer field that may travel as a number or a numeric text; undefined when absent or not an integer. */
export function integerField(body: Record<string, unknown>, name: string): number | undefined {
  const value = body[name];
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
}

/** The text of each status the server answers by itself (our own refusals bring their own text). */
const STATUS_MESSAGES: Record<number, string> = {
  400: BAD_REQUEST,
  401: UNAUTHENTICATED,
  403: '禁止访问',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法提供请求的内容格式',
  408: '请求超时',
  411: '请求缺少内容长度',
  412: '请求的前提条件不成立',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的内容类型',
  416: '请求的内容范围无效',
  417: '不支持请求的 Expect 条件',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
  500: SERVER_FAULT,
  501: '不支持的请求方法',
  503: '服务器繁忙，请稍后再试',
};

/** The server's own text for a status; an unlisted 4xx reads as a malformed request, anything else as a fault. */
export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? (status >= 400 && status < 500 ? BAD_REQUEST : SERVER_FAULT);
}

function send(reply: FastifyReply, status: number, message: string, code?: number): FastifyReply {
  const envelope: ReplyEnvelope<null> = { data: null, message };
  if (code !== undefined) envelope.code = code;
  return reply.code(status).type('application/json; charset=utf-8').send(envelope);
}

/** Reason phrases of the statuses written straight to a socket. */
const STATUS_REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  417: 'Expectation Failed',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

/** A whole HTTP/1.1 reply carrying the envelope, for the places that write to the socket themselves. */
export function rawEnvelopeReply(status: number, message: string): string {
  const body = JSON.stringify({ data: null, message } satisfies ReplyEnvelope<null>);
  return (
    `HTTP/1.1 ${status} ${STATUS_REASONS[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** Writes an envelope to a socket that no request owns and closes it once the reply is out. */
function refuseSocket(socket: Duplex, status: number, message: string): void {
  socket.on('error', () => undefined);
  // whatever the client still sends is read and dropped, so closing never resets the reply away
  socket.resume();
  socket.end(rawEnvelopeReply(status, message));
  const timer = setTimeout(() => socket.destroy(), 2000);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/**
 * Answers what Node's HTTP parser refuses before any route sees it (a header over 16 KB, an unknown method, a
 * malformed target, a NUL in a header, both Content-Length and Transfer-Encoding, a request too slow to arrive)
 * with the envelope, keeping the fitting status.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  // A reply already under way (an event stream, say) cannot be followed by another one.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  refuseSocket(socket, status, statusMessage(status));
}

/** Faults Fastify finds while routing (an undecodable URL, an over-long parameter), as envelopes. */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
  void send(reply, status, status === 400 ? BAD_REQUEST : statusMessage(status));
}

/**
 * Turns every failure into the envelope: our refusals as they are, framework and file faults with their own
 * status and a Chinese text, the rest as 500. While the server closes, new requests get 503.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return send(reply, error.status, error.message, error.code);
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status < 500 || status === 503) {
      // an unsatisfiable range says which range would have been good
      const headers = (error as { headers?: Record<string, unknown> }).headers ?? {};
      const range = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-range')?.[1];
      if (status === 416 && typeof range === 'string') reply.header('Content-Range', range);
      return send(reply, status, statusMessage(status));
    }
    // Only the error itself is logged: request bodies and headers may hold passwords and tokens.
    request.log.error({ err: error, url: request.routeOptions.url }, 'unexpected error');
    return send(reply, 500, statusMessage(500));
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404, '接口不存在'));
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) return send(reply.header('Connection', 'close'), 503, '服务器正在停止，请稍后再试');
    // HTTP/1.1 requires one Host, and only one: Node keeps the first of two, which a proxy may read otherwise
    if (request.raw.httpVersion === '1.1' && !request.headers.host) return send(reply, 400, BAD_REQUEST);
    if (repeated(request, 'host')) return send(reply, 400, BAD_REQUEST);
  });
}

/**
 * Caps the connections open at once, in all and per client address (see clientKey); one beyond either cap is
 * answered with the envelope and closed before the HTTP parser ever sees it: 503 when the server is full,
 * 429 when that one address holds its share already. The per-address cap keeps one client from taking
 * every connection, trickling requests or not.
 */
export function installConnectionCap(server: Server, max: number, maxPerAddress = max): void {
  let open = 0;
  const perAddress = new Map<string, number>();
  const listeners = server.listeners('connection') as ((socket: Duplex) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (open >= max) {
      refuseSocket(socket, 503, '连接数过多，请稍后再试');
      return;
    }
    const address = clientKey(socket.remoteAddress);
    const mine = perAddress.get(address) ?? 0;
    if (mine >= maxPerAddress) {
      refuseSocket(socket, 429, '来自同一地址的连接过多，请稍后再试');
      return;
    }
    open++;
    perAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    for (const listener of listeners) listener.call(server, socket);
  });
}

/**
 * Answers an `Expect` other than `100-continue` with 417 and the envelope; Node would write a bare 417 of
 * its own. The connection is closed, as the body the client holds back may never come.
 */
export function installExpectationCheck(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ data: null, message: statusMessage(417) } satisfies ReplyEnvelope<null>);
    response.shouldKeepAlive = false;
    response.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
  });
}

/** Whether the raw request carries the header more than once (Node keeps only the first Authorization). */
function repeated(request: FastifyRequest, name: string): boolean {
  let seen = 0;
  const raw = request.raw.rawHeaders;
  // names sit at the even places, each followed by its value
  for (const [i, entry] of raw.entries())
    if (i % 2 === 0 && entry.toLowerCase() === name && ++seen > 1) return true;
  return false;
}

/** The token of the request's `Authorization: Bearer …` header, the scheme in any case; undefined without one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer ([A-Za-z0-9_-]{1,256})$/i.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * Reads the bearer token of `/api/` routes not marked public and sets `request.merchantId`, or answers 401
 * with `WWW-Authenticate: Bearer`. The scheme is case-insensitive; a request with two Authorization headers
 * is refused wherever it goes.
 */
export function installBearerCheck(
  app: FastifyInstance,
  db: Database,
  options: { now: () => number; tokenLifetimeMs: number },
): void {
  app.decorateRequest('merchantId', 0);
  app.addHook('onRequest', async (request, reply) => {
    if (repeated(request, 'authorization')) return send(reply, 400, BAD_REQUEST);
    const route = request.routeOptions;
    if (!route.url?.startsWith('/api/') || route.config.public) return;
    const token = bearerToken(request);
    const merchantId =
      token === undefined ? undefined : merchantIdForToken(db, token, options.now(), options.tokenLifetimeMs);
    if (merchantId === undefined)
      return send(reply.header('WWW-Authenticate', 'Bearer'), 401, UNAUTHENTICATED);
    request.merchantId = merchantId;
  });
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether an address the server listens on (or a peer connects from) stays on this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(bare) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
  );
}

/** The warning to print when the sandbox listens beyond loopback; undefined when it does not. */
export function hostWarning(host: string): string | undefined {
  if (isLoopbackHost(host)) return undefined;
  return [
    `警告：HOST=${host} 不是本机回环地址，沙箱平台将接受来自网络的连接。`,
    '  它保存着演示账号的密码和演示资金，只供本机演示和测试使用；请勿在不受信任的网络上这样运行。',
    '  /sandbox/ 下的测试接口（短信验证码、模拟推送、令牌作废）仍只应答本机（127.0.0.1、localhost、[::1]）的请求。',
  ].join('\n');
}

/**
 * Answers `/sandbox/` routes only when the request is plainly this machine talking to this server: from a
 * loopback peer, with a loopback Host naming the server's port, and, when the browser says where the request
 * comes from, from this same origin. A web page elsewhere (also one whose name was rebound to 127.0.0.1)
 * gets 403.
 */
export function installSandboxGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.url?.startsWith('/sandbox/')) return;
    const port = request.socket.localPort ?? 80;
    const allowed = LOOPBACK_NAMES.flatMap((name) =>
      port === 80 ? [name, `${name}:80`] : [`${name}:${port}`],
    );
    const host = (request.headers.host ?? '').toLowerCase();
    // a browser leaves the default port out of an origin
    const sameOrigin = `http://${port === 80 ? host.replace(/:80$/, '') : host}`;
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    const peer = request.socket.remoteAddress;
    if (
      !allowed.includes(host) ||
      (origin !== undefined && origin.toLowerCase() !== sameOrigin) ||
      site === 'cross-site' ||
      (peer !== undefined && !isLoopbackHost(peer))
    ) {
      return send(reply, 403, '沙箱测试接口只接受本机的请求');
    }
  });
}
