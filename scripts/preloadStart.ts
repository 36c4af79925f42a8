import { relative, resolve } from 'node:path';
import type { IndexHtmlTransformContext, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The chunk that holds `module` (a path from the project root), or undefined. */
export function chunkOf(bundle: Rolldown.OutputBundle, root: string, module: string): Chunk | undefined {
  const wanted = resolve(root, module);
  return Object.values(bundle).find(
    (file): file is Chunk =>
      file.type === 'chunk' && file.moduleIds.some((id) => relative(wanted, id.replace(/\?.*/s, '')) === ''),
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
 *
 * `screens` names, per first screen, the modules that screen is drawn with (its controller and template).
 * Their files, apart from those above, go into a data block of index.html with the id `screens.id` (a JSON
 * object of the screen's name to `{ scripts, styles }`), which the entry reads to preload them on a start
 * that opens on that screen.
 * Only index.html, which is never kept without asking, names hashed files, so no cached file can name a
 * file of another build.
 */
export function preloadStart(
  module: string,
  screens: { id: string; modules: Record<string, string[]> } = { id: '', modules: {} },
): Plugin {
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
        const find = (name: string): Chunk => {
          const chunk = chunkOf(bundle, root, name);
          if (!chunk) throw new Error(`preload start: ${name} was not built as a chunk of its own`);
          return chunk;
        };
        const named = new Set(Array.from(html.matchAll(/\s(?:href|src)="\.\/([^"]+)"/g), (m) => m[1]));
        const { scripts, styles } = staticClosure(bundle, find(module));
        const link = (rel: string) => (file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: './' + file },
          injectTo: 'head' as const,
        });
        const fresh = (file: string): boolean => !named.has(file);
        const startTags = [
          ...scripts.filter(fresh).map(link('modulepreload')),
          ...styles.filter(fresh).map(link('stylesheet')),
        ];
        // a screen's own files are those no start loads anyway
        for (const file of [...scripts, ...styles]) named.add(file);
        const screenFiles: Record<string, { scripts: string[]; styles: string[] }> = {};
        for (const [screen, modules] of Object.entries(screens.modules)) {
          const files = { scripts: [] as string[], styles: [] as string[] };
          for (const name of modules) {
            const closure = staticClosure(bundle, find(name));
            for (const kind of ['scripts', 'styles'] as const)
              for (const file of closure[kind])
                if (!named.has(file) && !files[kind].includes(file)) files[kind].push(file);
          }
          screenFiles[screen] = files;
        }
        return [
          ...startTags,
          ...(Object.keys(screens.modules).length === 0
            ? []
            : [
                {
                  tag: 'script',
                  attrs: { type: 'application/json', id: screens.id },
                  // JSON inside the element: "<" is written as an escape, so no text can close it
                  children: JSON.stringify(screenFiles).replace(/</g, '\\u003c'),
                  injectTo: 'body' as const,
                },
              ]),
        ];
      },
    },
  };
}
