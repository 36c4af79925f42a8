import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { isCompressedSibling } from './precompress.ts';

/** The content-update descriptor's release label: year.month.day-hour.minute.second. */
export function releaseLabel(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}.${p(date.getMonth() + 1)}.${p(date.getDate())}-` +
    `${p(date.getHours())}.${p(date.getMinutes())}.${p(date.getSeconds())}`
  );
}

export const DESCRIPTOR_FILE = 'content-update.json';
export const MANIFEST_FILE = 'content-manifest.json';

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) =>
      e.isDirectory() ? filesBelow(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]),
    ),
  );
  return nested.flat();
}

/**
 * Every file of the built content with its SHA-256, by its path inside the content folder. The brotli and
 * gzip forms beside the text files are how a server sends them, not content of their own: they are left out.
 */
export async function contentManifest(outDir: string): Promise<{ file: string; hash: string }[]> {
  const skip = new Set([DESCRIPTOR_FILE, MANIFEST_FILE]);
  const files = (await filesBelow(outDir))
    .map((path) => ({ path, file: relative(outDir, path).split(sep).join('/') }))
    .filter(({ file }) => !skip.has(file) && !isCompressedSibling(file));
  const hashed = await Promise.all(
    files.map(async ({ path, file }) => ({
      file,
      hash: createHash('sha256')
        .update(await readFile(path))
        .digest('hex'),
    })),
  );
  return hashed.sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * The descriptor's content address: the content's own folder. A build names no host; where a phone looks for
 * newer releases is a setting (settings.json's `contentUrl`).
 */
export const OWN_CONTENT_URL = './';

/**
 * Writes, once the build is on disk, the descriptor the device shell's content-update service reads
 * and a manifest of every built file (pages, code, pictures) with its SHA-256, so that the service
 * can fetch only what changed and check what it got.
 */
export function contentUpdate(options: { now?: () => Date } = {}): Plugin {
  let outDir = 'dist';
  let write = true;
  return {
    name: 'kelvara-content-update',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      write = config.build.write;
    },
    async closeBundle() {
      // a build kept in memory (write: false) has no folder to describe
      if (!write) return;
      const descriptor = {
        update: 'now',
        content_url: OWN_CONTENT_URL,
        release: releaseLabel((options.now ?? (() => new Date()))()),
      };
      const manifest = await contentManifest(outDir);
      await writeFile(join(outDir, DESCRIPTOR_FILE), JSON.stringify(descriptor, null, 2) + '\n');
      await writeFile(join(outDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
    },
  };
}
