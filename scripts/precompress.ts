import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Files a browser may receive compressed: everything that is text. Pictures and fonts are compressed already. */
const TEXT_FILE = /\.(?:html|js|mjs|css|json|svg|txt|xml|map|webmanifest|ico)$/i;

/** The encodings written beside each text file, by file ending. */
export const ENCODINGS = { br: '.br', gzip: '.gz' } as const;

/** A precompressed sibling, never a file of the content itself. */
export function isCompressedSibling(file: string): boolean {
  return file.endsWith(ENCODINGS.br) || file.endsWith(ENCODINGS.gzip);
}

async function textFilesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return textFilesBelow(path);
      return Promise.resolve(TEXT_FILE.test(e.name) ? [path] : []);
    }),
  );
  return nested.flat();
}

/** What one file gave: its size and the sizes of the siblings written (absent when not smaller). */
export interface CompressedFile {
  path: string;
  bytes: number;
  br?: number;
  gzip?: number;
}

/**
 * Writes `name.br` and `name.gz` beside every text file below `dir` (brotli at its best quality, gzip at 9).
 * A form that is not smaller than the file itself is left out: the server then sends the file as it is.
 */
export async function precompressFolder(dir: string): Promise<CompressedFile[]> {
  const files = await textFilesBelow(dir);
  return Promise.all(
    files.map(async (path) => {
      const body = await readFile(path);
      const [br, gz] = await Promise.all([
        brotliAsync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      const result: CompressedFile = { path, bytes: body.length };
      if (br.length < body.length) {
        await writeFile(path + ENCODINGS.br, br);
        result.br = br.length;
      }
      if (gz.length < body.length) {
        await writeFile(path + ENCODINGS.gzip, gz);
        result.gzip = gz.length;
      }
      return result;
    }),
  );
}

/**
 * Once the build is on disk (after the content-update files are written, so that they are compressed too),
 * writes the brotli and gzip forms of every text file for the server to send as they are.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  let write = true;
  return {
    name: 'kelvara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      write = config.build.write;
    },
    closeBundle: {
      order: 'post',
      async handler() {
        if (!write || !(await stat(outDir).catch(() => null))) return;
        await precompressFolder(outDir);
      },
    },
  };
}
