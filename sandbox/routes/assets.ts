import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Where the seeded pictures (banners, store pictures) are served from. */
export const ASSETS_PREFIX = '/sandbox-assets/';

/** The address of a seeded picture, e.g. assetUrl('banners/banner-1.svg'). */
export function assetUrl(path: string): string {
  return ASSETS_PREFIX + path;
}

/** Serves sandbox/assets read-only under /sandbox-assets/, beside the client's own files. */
export async function assetRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('../assets/', import.meta.url)),
    prefix: ASSETS_PREFIX,
    // the client's static files decorate the reply already
    decorateReply: false,
    index: false,
    list: false,
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=3600');
    },
  });
}
