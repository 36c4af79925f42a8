import { resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

/** The worker script's name beside index.html: its folder is the worker's scope. */
export const WORKER_FILE = 'sw.js';

/**
 * Builds the service worker (`entry`, TypeScript) into one classic script, `sw.js` beside index.html, as
 * part of the client build. Its name carries no hash: the browser finds a newer worker at the same address.
 */
export function serviceWorker(entry: string): Plugin {
  let root = process.cwd();
  let target: string | string[] | false = 'es2020';
  return {
    name: 'kelvara-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      target = config.build.target;
    },
    async generateBundle() {
      const output = (await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target,
          minify: true,
          emptyOutDir: false,
          lib: {
            entry: resolve(root, entry),
            formats: ['iife'],
            name: 'kelvaraWorker',
            fileName: () => WORKER_FILE,
          },
        },
      })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
      const chunk = (Array.isArray(output) ? output : [output])
        .flatMap((o) => o.output)
        .find((file): file is Rolldown.OutputChunk => file.type === 'chunk');
      if (!chunk) throw new Error('the service worker build gave no script');
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: chunk.code });
    },
  };
}
