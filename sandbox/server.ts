import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';
import type { Database } from 'better-sqlite3';
import { openDatabase } from './db/open';
import {
  clientErrorHandler,
  DEFAULT_BODY_LIMIT,
  frameworkErrorHandler,
  installBearerCheck,
  installConnectionCap,
  installErrorHandling,
  installExpectationCheck,
  installSandboxGuard,
} from './http';
import { createSmsGateway } from './gateways/sms';
import { createPushHub } from './gateways/push';
import type { SandboxContext } from './context';
import { authRoutes, DEFAULT_AUTH_OPTIONS, type AuthOptions } from './routes/auth';
import { merchantRoutes } from './routes/merchant';
import { settingRoutes } from './routes/setting';
import { sandboxOnlyRoutes } from './routes/sandboxOnly';
import { homeRoutes } from './routes/home';
import { clerkRoutes } from './routes/clerks';
import { voucherRoutes } from './routes/vouchers';
import { allianceRoutes } from './routes/alliance';
import { memberRoutes } from './routes/members';
import { profileRoutes } from './routes/profile';
import { catalogueRoutes } from './routes/catalogue';
import { uploadRoutes } from './routes/uploads';
import { paymentRoutes } from './routes/payments';
import { walletRoutes } from './routes/wallet';
import { bankRoutes } from './routes/banks';
import { assetRoutes } from './routes/assets';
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
  /** How long a login token works, in ms; 30 days by default. */
  tokenLifetimeMs?: number;
  /** Per-client limits of the login and code routes (see AuthOptions); the defaults suit tests and demos. */
  limits?: Partial<Omit<AuthOptions, 'tokenLifetimeMs'>>;
  /** Time a request may take to arrive whole, headers and body, in ms; 30 s by default. */
  requestTimeoutMs?: number;
  /** Connections open at once; one more is answered 503. 500 by default. */
  maxConnections?: number;
  /** Picture bytes one store may upload in a local day; 20 MB by default. */
  uploadBytesPerDay?: number;
  /** Connections open at once from one client address; one more is answered 429. 100 by default. */
  maxConnectionsPerAddress?: number;
}

/** A request must have arrived whole within this; a slower one is answered 408. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_CONNECTIONS = 500;
/** A fifth of the server's connections: one address alone cannot fill it. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;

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
  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(opts.logger, opts.logStream),
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 500 },
    // Body limits: every route inherits DEFAULT_BODY_LIMIT (64 KB), enough for the small JSON bodies of the
    // API. A route that needs less or more sets Fastify's `bodyLimit` in its own options: SMALL_BODY_LIMIT
    // (4 KB) for login-sized bodies, a few MB for an upload route. Do not raise this default for one route.
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A request trickled in byte by byte must not hold its connection for ever: it is answered 408.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
      // Node would answer a missing Host with a bare 400; the error handling answers it with the envelope
      requireHostHeader: false,
    },
    // What Node's parser refuses, what the router cannot decode, and requests that arrive while the server
    // closes are all answered with the envelope too (see http.ts).
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    return503OnClosing: false,
  });
  const maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  installConnectionCap(
    app.server,
    maxConnections,
    Math.min(maxConnections, opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
  );
  installExpectationCheck(app.server);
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
  const tokenLifetimeMs = opts.tokenLifetimeMs ?? DEFAULT_AUTH_OPTIONS.tokenLifetimeMs;
  installBearerCheck(app, opts.db, { now, tokenLifetimeMs });
  installSandboxGuard(app);
  authRoutes(app, ctx, { ...opts.limits, tokenLifetimeMs });
  merchantRoutes(app, ctx);
  settingRoutes(app, ctx);
  sandboxOnlyRoutes(app, ctx);
  homeRoutes(app, ctx);
  clerkRoutes(app, ctx);
  voucherRoutes(app, ctx);
  allianceRoutes(app, ctx);
  memberRoutes(app, ctx);
  profileRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  await uploadRoutes(app, ctx, { dataDir: opts.dataDir, bytesPerDay: opts.uploadBytesPerDay });
  paymentRoutes(app, ctx, { baseUrl: opts.baseUrl ?? (() => undefined) });
  walletRoutes(app, ctx);
  bankRoutes(app, ctx);
  await assetRoutes(app);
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
