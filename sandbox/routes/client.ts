import { readFile, realpath } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ApiError } from '../http';

/** The placeholder map key a sandbox answers when none is configured. */
export const PLACEHOLDER_MAP_KEY = '00000000000000000000000000000000';

/** The content-update descriptor the build writes into the client folder. */
export const CONTENT_DESCRIPTOR = 'content-update.json';

/** What `settings.json` tells the built client. */
export interface ClientSettings {
  contentUrl?: string;
  mapKey?: string;
  shell?: 'browser' | 'sandbox' | 'native';
}

/**
 * Serves the built client from `clientDir`, with a `settings.json` made on the fly so one build can be pointed
 * at any sandbox. `baseUrl` is the sandbox's own address once it listens.
 */
export async function clientRoutes(
  app: FastifyInstance,
  options: { clientDir: string; settings: ClientSettings; baseUrl: () => string | undefined },
): Promise<void> {
  /** The content address this sandbox hands out: the configured one, else its own address. */
  const contentUrl = (request: FastifyRequest): string =>
    options.settings.contentUrl ?? (options.baseUrl() ?? `${request.protocol}://${request.host}`) + '/';
  app.get('/settings.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      server: '/',
      contentUrl: contentUrl(request),
      mapKey: options.settings.mapKey ?? PLACEHOLDER_MAP_KEY,
      shell: options.settings.shell ?? 'sandbox',
    };
  });
  // The descriptor on disk names the content address known at build time, whatever port this sandbox
  // then listens on; the update service is told the address that settings.json hands out. The file itself
  // stays as built, for hosts that serve it as it is.
  app.get('/' + CONTENT_DESCRIPTOR, async (request, reply) => {
    const descriptor = await readDescriptor(options.clientDir);
    if (descriptor === undefined) return reply.callNotFound();
    reply.header('Cache-Control', 'no-store');
    return { ...descriptor, content_url: contentUrl(request) };
  });
  await app.register(fastifyStatic, {
    root: resolve(options.clientDir),
    index: 'index.html',
    redirect: false,
    // A new build must be picked up at the next start, so the page itself is always revalidated.
    setHeaders(reply, path) {
      if (path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache');
    },
  });
}

/**
 * The built descriptor, or undefined when the client folder holds none (or only one that leads out of the
 * folder); a file that is no JSON object is a broken build, answered as such.
 */
async function readDescriptor(clientDir: string): Promise<Record<string, unknown> | undefined> {
  let text: string;
  try {
    const root = await realpath(resolve(clientDir));
    const file = await realpath(join(root, CONTENT_DESCRIPTOR));
    if (!file.startsWith(root + sep)) return undefined;
    text = await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(500, '内容更新描述文件已损坏，请重新构建客户端');
  }
  return parsed as Record<string, unknown>;
}
