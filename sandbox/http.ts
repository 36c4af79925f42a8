import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { merchantIdForToken } from './accounts';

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
    super(message);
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

function send(reply: FastifyReply, status: number, message: string, code?: number): FastifyReply {
  const envelope: ReplyEnvelope<null> = { data: null, message };
  if (code !== undefined) envelope.code = code;
  return reply.code(status).type('application/json; charset=utf-8').send(envelope);
}

/** Turns every failure into the envelope: our refusals as they are, body faults as 400, the rest as 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return send(reply, error.status, error.message, error.code);
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, 413, '请求内容过大');
    if (status >= 400 && status < 500) return send(reply, 400, BAD_REQUEST);
    // Only the error itself is logged: request bodies and headers may hold passwords and tokens.
    request.log.error({ err: error, url: request.routeOptions.url }, 'unexpected error');
    return send(reply, 500, '服务器内部错误');
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404, '接口不存在'));
}

/** Reads the bearer token of `/api/` routes not marked public and sets `request.merchantId`, or answers 401. */
export function installBearerCheck(app: FastifyInstance, db: Database): void {
  app.decorateRequest('merchantId', 0);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions;
    if (!route.url?.startsWith('/api/') || route.config.public) return;
    const match = /^Bearer ([A-Za-z0-9_-]{1,256})$/.exec(request.headers.authorization ?? '');
    const merchantId = match ? merchantIdForToken(db, match[1]) : undefined;
    if (merchantId === undefined) return send(reply, 401, UNAUTHENTICATED);
    request.merchantId = merchantId;
  });
}
