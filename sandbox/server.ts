import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';
import type { Database } from 'better-sqlite3';
import { openDatabase } from './db/open';
import { installBearerCheck, installErrorHandling } from './http';
import { createSmsGateway } from './gateways/sms';
import { createPushHub } from './gateways/push';
import type { SandboxContext } from './context';
import { authRoutes } from './routes/auth';
import { merchantRoutes } from './routes/merchant';
import { settingRoutes } from './routes/setting';
import { sandboxOnlyRoutes } from './routes/sandboxOnly';
import { clientRoutes, type ClientSettings } from './routes/client';

/** How to start a sandbox platform. */
export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Folder of `sandbox.sqlite`; created when missing. */
  dataDir: string;
  /** Folder of the built client; when absent no static files are served. */
  clientDir?: string;
  /** Password of the seeded demo logins; defaults to SANDBOX_DEMO_PASSWORD or "demo123456". */
  demoPassword?: string;
  /** The clock in ms, for code expiry and throttles; defaults to Date.now. */
  now?: () => number;
  /** Request logging (never headers, bodies, tokens or passwords); off by default. */
  logger?: boolean;
  /** Where the log lines go instead of stdout. */
  logStream?: Writable;
  /** What the generated `settings.json` tells the client. */
  settings?: ClientSettings;
  /** How many registration-id queries of a device answer empty first; defaults to 2. */
  pushEmptyAnswers?: number;
  /** Keeps SMS codes off the console. */
  quiet?: boolean;
}

/** A running sandbox platform. */
export interface Sandbox {
  /** Its address without a trailing slash, e.g. http://127.0.0.1:41234. */
  url: string;
  db: Database;
  close(): Promise<void>;
}

/** The default password of the demo logins. */
export const DEFAULT_DEMO_PASSWORD = 'demo123456';

function loggerOptions(enabled: boolean | undefined, stream?: Writable): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      // The path only: no headers (Authorization), no query, no body.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        ip: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * Builds the app on an opened database without listening; `baseUrl` answers its address once known, and
 * `logStream` (for tests) receives the log lines instead of stdout.
 */
export async function buildApp(
  opts: SandboxOptions & { db: Database; baseUrl?: () => string | undefined },
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger, opts.logStream),
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 500 },
    frameworkErrors: (_error, _request, reply) => {
      // A URL that cannot be decoded never reaches a route.
      (reply as FastifyReply).code(400).send({ data: null, message: '请求格式错误' });
    },
  });
  const push = createPushHub();
  const now = opts.now ?? Date.now;
  const ctx: SandboxContext = {
    db: opts.db,
    now,
    sms: createSmsGateway(opts.db, { now, quiet: opts.quiet ?? false }),
    push,
    pushEmptyAnswers: opts.pushEmptyAnswers ?? 2,
  };
  // Event streams never end by themselves; they must go before the server waits for its connections.
  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onRequest', async (_request, reply) => {
    reply.header(
      'Content-Security-Policy',
      "default-src 'self'; object-src 'none'; base-uri 'none'; img-src 'self' data: blob:; font-src 'self' data:; " +
        "style-src 'self' 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
    );
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  installErrorHandling(app);
  installBearerCheck(app, opts.db);
  authRoutes(app, ctx);
  merchantRoutes(app, ctx);
  settingRoutes(app, ctx);
  sandboxOnlyRoutes(app, ctx);
  if (opts.clientDir !== undefined) {
    await clientRoutes(app, {
      clientDir: opts.clientDir,
      settings: opts.settings ?? {},
      baseUrl: opts.baseUrl ?? (() => undefined),
    });
  }
  return app;
}

/** Opens (and on first use seeds) the database, builds the app and listens. */
export async function startSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dataDir, {
    demoPassword: opts.demoPassword ?? process.env.SANDBOX_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    now: now(),
  });
  // the address is known only once listening; the app reads it lazily
  const listening: { url?: string } = {};
  let app: FastifyInstance;
  try {
    app = await buildApp({ ...opts, now, db, baseUrl: () => listening.url });
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  listening.url = url;
  let closing: Promise<void> | undefined;
  return {
    url,
    db,
    close() {
      closing ??= app.close().finally(() => db.close());
      return closing;
    },
  };
}
