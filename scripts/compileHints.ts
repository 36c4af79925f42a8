import type { Plugin, Rolldown } from 'vite';
import { chunkOf } from './preloadStart.ts';

/** V8's hint that every function of the file runs while the page loads. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the scripts of the first screen (the entry and what it imports statically: the start sequence,
 * the toolkit and Vue) for eager compilation. A browser that knows the hint compiles their functions on a
 * background thread while the files stream in, instead of on the main thread at each function's first
 * call, where a large part of a start's main-thread time went; any other browser reads a comment. Screens that
 * load later are left to the browser's own lazy compilation: most of their code runs only on a tap.
 *
 * `alsoFirst` names modules (paths from the project root) that an entry imports later but whose files load
 * with the first screen all the same: they and what they import statically are marked too.
 *
 * The hint must open the file, so it is written once the bundle is final (after minification, which would
 * drop it). The file names keep their hashes: the prefix is the same for every build, so a name still
 * never stands for two different contents.
 */
export function compileHints(options: { alsoFirst?: string[] } = {}): Plugin {
  let root = process.cwd();
  return {
    name: 'kelvara-compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // after Vite's own passes over the finished chunks, which write the entry's code anew
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter(
          (file): file is Rolldown.OutputChunk => file.type === 'chunk',
        );
        const eager = new Set<string>();
        const first = chunks.filter((chunk) => chunk.isEntry);
        for (const module of options.alsoFirst ?? []) {
          const chunk = chunkOf(bundle, root, module);
          if (!chunk) throw new Error(`compile hints: ${module} was not built as a chunk of its own`);
          first.push(chunk);
        }
        for (const chunk of first) {
          eager.add(chunk.fileName);
          for (const imported of chunk.imports) eager.add(imported);
        }
        for (const chunk of chunks) {
          if (!eager.has(chunk.fileName) || chunk.code.startsWith(EAGER_HINT)) continue;
          chunk.code = EAGER_HINT + chunk.code;
          // the source map's lines move down by the one the hint takes, in the chunk's map and in the map
          // file already made of it, whichever is written
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const mapFile = bundle[chunk.fileName + '.map'];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = ';' + map.mappings;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
