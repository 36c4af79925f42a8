import { relative, resolve } from 'node:path';
import type { IndexHtmlTransformContext, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The chunk that holds `module` (a path from the project root), or undefined. */
export function chunkOf(bundle: Rolldown.OutputBundle, root: string, module: string): Chunk | undefined {
  const wanted = resolve(root, module);
  return Object.values(bundle).find(
    (file): file is Chunk =>
      file.type === 'chunk' && file.moduleIds.some((id) => relative(wanted, id.split('?')[0]) === ''),
  );
}

/** A chunk and every chunk it imports statically, each after what it imports; the styles in the same order. */
export function staticClosure(
  bundle: Rolldown.OutputBundle,
  start: Chunk,
): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string): void => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    for (const imported of chunk.imports) visit(imported);
    scripts.push(fileName);
    for (const css of (chunk as Chunk).viteMetadata?.importedCss ?? [])
      if (!styles.includes(css)) styles.push(css);
  };
  visit(start.fileName);
  return { scripts, styles };
}

/**
 * The entry (the boot code) runs the start sequence only once its early requests are out, by importing it.
 * Its files must still load from the first moment, not on that import: index.html names its scripts as
 * module preloads (fetched and compiled, not run) and its styles as the page's style sheets, as it names
 * the entry's own.
 */
export function preloadStart(module: string): Plugin {
  let root = process.cwd();
  return {
    name: 'kelvara-preload-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const start = chunkOf(bundle, root, module);
        if (!start) throw new Error(`preload start: ${module} was not built as a chunk of its own`);
        const named = new Set(Array.from(html.matchAll(/\s(?:href|src)="\.\/([^"]+)"/g), (m) => m[1]));
        const { scripts, styles } = staticClosure(bundle, start);
        const link = (rel: string) => (file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: './' + file },
          injectTo: 'head' as const,
        });
        const fresh = (file: string): boolean => !named.has(file);
        return [
          ...scripts.filter(fresh).map(link('modulepreload')),
          ...styles.filter(fresh).map(link('stylesheet')),
        ];
      },
    },
  };
}
