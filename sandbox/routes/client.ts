import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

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
 * at any sandbox. `baseUrl` is the sandbox's own address once it listens.
 */
export async function clientRoutes(
  app: FastifyInstance,
  options: { clientDir: string; settings: ClientSettings; baseUrl: () => string | undefined },
): Promise<void> {
  app.get('/settings.json', async (request, reply) => {
    const base = options.baseUrl() ?? `${request.protocol}://${request.host}`;
    reply.header('Cache-Control', 'no-store');
    return {
      server: '/',
      contentUrl: options.settings.contentUrl ?? base + '/',
      mapKey: options.settings.mapKey ?? PLACEHOLDER_MAP_KEY,
      shell: options.settings.shell ?? 'sandbox',
    };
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
