import { createHash } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ApiError } from '../http';

/** The placeholder map key a sandbox answers when none is configured. */
export const PLACEHOLDER_MAP_KEY = '00000000000000000000000000000000';

/** What `settings.json` tells the built client. */
export interface ClientSettings {
  contentUrl?: string;
  mapKey?: string;
  shell?: 'browser' | 'sandbox' | 'native';
}

/**
 * Serves the built client from `clientDir`, with a `settings.json` made on the fly so one build can be pointed
 * at any sandbox. `baseUrl` is the sandbox's own address once it listens. Everything else, the content-update
 * descriptor included, is served as built: the offline shell finds newer releases through `contentUrl`.
 */
export async function clientRoutes(
  app: FastifyInstance,
  options: { clientDir: string; settings: ClientSettings; baseUrl: () => string | undefined },
): Promise<void> {
  /** The content address this sandbox hands out: the configured one, else its own address. */
  const contentUrl = (request: FastifyRequest): string =>
    options.settings.contentUrl ?? (options.baseUrl() ?? `${request.protocol}://${request.host}`) + '/';
  app.get('/settings.json', async (request, reply) =>
    revalidated(request, reply, {
      server: '/',
      contentUrl: contentUrl(request),
      mapKey: options.settings.mapKey ?? PLACEHOLDER_MAP_KEY,
      shell: options.settings.shell ?? 'sandbox',
    }),
  );
  // Links in the folder are followed, but only to files whose real path is inside the folder too.
  const realRoot = await realpath(resolve(options.clientDir)).catch(() => resolve(options.clientDir));
  await app.register(fastifyStatic, {
    root: resolve(options.clientDir),
    // a list: the compressed forms of the folder's index are found only through one
    index: ['index.html'],
    redirect: false,
    // the build writes name.br and name.gz beside every text file; the form the browser accepts is sent
    preCompressed: true,
    cacheControl: false,
    async onFile(path) {
      const real = await realpath(path).catch(() => '');
      if (!real.startsWith(realRoot + sep)) throw new ApiError(404, '接口不存在');
    },
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControlFor(relative(resolve(options.clientDir), path)));
    },
  });
}

/** A year: how long a file whose name carries its content hash may be kept without asking. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * How long a browser may keep a file of the client. Files the build names by their content hash
 * (assets/name-hash.js) never change at their address. Everything else (index.html, the content-update
 * files, the worker, pictures) keeps its address from build to build and is asked for again every time,
 * answered 304 while it is unchanged. `file` is the path inside the client folder, compressed form or not.
 */
export function cacheControlFor(file: string): string {
  const name = file.replaceAll(sep, '/').replace(/\.(?:br|gz)$/, '');
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name) ? IMMUTABLE : 'no-cache';
}

/** Whether an If-None-Match header names this entity tag (weak or strong, or `*`). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((item) => {
    const value = item.trim();
    return value === '*' || value.replace(/^W\//, '') === tag;
  });
}

/** A generated JSON reply that the browser revalidates every time: no-cache, an ETag, 304 while unchanged. */
function revalidated(request: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply | string {
  const text = JSON.stringify(body);
  const tag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  reply.header('Cache-Control', 'no-cache').header('ETag', tag);
  if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  return text;
}
