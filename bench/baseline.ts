import { access } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { buildApp } from '../sandbox/server';

/** Another client build, served beside the sandbox's own. */
export interface BuildServer {
  url: string;
  close(): Promise<void>;
}

/** Fails with a clear message unless `dir` holds a built client (its index.html at least). */
export async function checkBuildFolder(dir: string): Promise<void> {
  await access(join(dir, 'index.html')).catch(() => {
    throw new Error(`BENCH_BASELINE: ${dir} holds no built client (no index.html)`);
  });
}

/**
 * Serves the client build in `clientDir` from a second sandbox app on a free loopback port, on the running
 * sandbox's own database: both builds see the same stores, members and banners, and a token of that
 * database logs in on either.
 */
export async function serveBuildBeside(
  db: Database,
  dataDir: string,
  clientDir: string,
): Promise<BuildServer> {
  const listening: { url?: string } = {};
  const app = await buildApp({ dataDir, clientDir, db, quiet: true, baseUrl: () => listening.url });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  listening.url = `http://127.0.0.1:${port}`;
  // the database belongs to the sandbox: closing this app leaves it open
  return { url: listening.url, close: () => app.close() };
}
