import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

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

/**
 * Writes the descriptor the device shell's content-update service reads, and a manifest of every
 * built file with its SHA-256, so that the service can fetch only what changed and check what it got.
 */
export function contentUpdate(options: { contentUrl: string; now?: () => Date }): Plugin {
  return {
    name: 'kelvara-content-update',
    apply: 'build',
    generateBundle(_, bundle) {
      const files = Object.values(bundle)
        .map((item) => {
          const source = item.type === 'chunk' ? item.code : item.source;
          return { file: item.fileName, hash: createHash('sha256').update(source).digest('hex') };
        })
        .sort((a, b) => a.file.localeCompare(b.file));
      const descriptor = {
        update: 'now',
        content_url: options.contentUrl,
        release: releaseLabel((options.now ?? (() => new Date()))()),
      };
      this.emitFile({
        type: 'asset',
        fileName: DESCRIPTOR_FILE,
        source: JSON.stringify(descriptor, null, 2) + '\n',
      });
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: JSON.stringify(files, null, 2) + '\n',
      });
    },
  };
}
