import { describe, expect, it } from 'vitest';
import { preloadStart } from './preloadStart';
import { compileHints, EAGER_HINT } from './compileHints';

const ROOT = '/app';
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: fileName.includes('index'),
  moduleIds,
  imports,
  code: 'x;',
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});
/** The entry (the boot code) imports nothing; the start sequence imports Vue and a shared file, each with styles. */
const bundle = () => ({
  'assets/index-a.js': chunk('assets/index-a.js', ['/app/src/boot.ts']),
  'assets/main-b.js': chunk(
    'assets/main-b.js',
    ['/app/src/App.vue', '/app/src/main.ts'],
    ['assets/core-c.js', 'assets/shared-d.js', 'assets/index-a.js'],
    ['assets/main-b.css'],
  ),
  'assets/core-c.js': chunk('assets/core-c.js', ['/app/node_modules/vue/index.js']),
  'assets/shared-d.js': chunk(
    'assets/shared-d.js',
    ['/app/src/x.ts'],
    ['assets/core-c.js'],
    ['assets/shared-d.css'],
  ),
  'assets/later-e.js': chunk('assets/later-e.js', ['/app/src/later.ts'], ['assets/main-b.js']),
});
const HTML = '<head><script type="module" crossorigin src="./assets/index-a.js"></script></head>';

function tags(html: string, files: ReturnType<typeof bundle>, screens?: Record<string, string[]>) {
  const plugin = preloadStart('src/main.ts', screens && { id: 'k-files', modules: screens }) as unknown as {
    configResolved(config: { root: string }): void;
    transformIndexHtml: { handler(html: string, ctx: { bundle: unknown }): unknown };
  };
  plugin.configResolved({ root: ROOT });
  return plugin.transformIndexHtml.handler(html, { bundle: files }) as {
    tag: string;
    attrs: { rel: string; href: string; id?: string };
    children?: string;
  }[];
}

describe('the start sequence in index.html', () => {
  it('preloads its scripts, what they import first, and links its styles in the order they cascade', () => {
    const out = tags(HTML, bundle());
    expect(out.map((tag) => `${tag.attrs.rel} ${tag.attrs.href}`)).toEqual([
      'modulepreload ./assets/core-c.js',
      'modulepreload ./assets/shared-d.js',
      'modulepreload ./assets/main-b.js',
      'stylesheet ./assets/shared-d.css',
      'stylesheet ./assets/main-b.css',
    ]);
  });

  it("names a first screen's own files in a data block for the entry, and still preloads the start's", () => {
    const files = bundle();
    (files as Record<string, unknown>)['assets/home-f.js'] = chunk(
      'assets/home-f.js',
      ['/app/src/home.vue'],
      ['assets/main-b.js', 'assets/icons-g.js'],
      ['assets/home-f.css'],
    );
    (files as Record<string, unknown>)['assets/icons-g.js'] = chunk('assets/icons-g.js', [
      '/app/src/icons.ts',
    ]);
    const out = tags(HTML, files, { 'mc.home': ['src/home.vue'] });
    expect(out.filter((tag) => tag.tag === 'link').map((tag) => tag.attrs.href)).toContain(
      './assets/main-b.js',
    );
    const block = out.find((tag) => tag.attrs.id === 'k-files');
    expect(JSON.parse(block?.children ?? '')).toEqual({
      'mc.home': { scripts: ['assets/icons-g.js', 'assets/home-f.js'], styles: ['assets/home-f.css'] },
    });
  });

  it('names no file twice, and fails the build when the start sequence is not a file of its own', () => {
    const named = HTML + '<link rel="modulepreload" crossorigin href="./assets/core-c.js">';
    expect(tags(named, bundle()).map((tag) => tag.attrs.href)).not.toContain('./assets/core-c.js');
    const files = bundle();
    files['assets/main-b.js'].moduleIds = ['/app/src/App.vue'];
    expect(() => tags(HTML, files)).toThrow('src/main.ts was not built as a chunk of its own');
  });

  it('has its files compiled eagerly like the entry, and nothing that loads later', () => {
    const files = bundle();
    const plugin = compileHints({ alsoFirst: ['src/main.ts'] }) as unknown as {
      configResolved(config: { root: string }): void;
      generateBundle: { handler(options: unknown, bundle: unknown): void };
    };
    plugin.configResolved({ root: ROOT });
    plugin.generateBundle.handler({}, files);
    const eager = Object.values(files)
      .filter((file) => file.code.startsWith(EAGER_HINT))
      .map((file) => file.fileName);
    expect(eager.sort()).toEqual([
      'assets/core-c.js',
      'assets/index-a.js',
      'assets/main-b.js',
      'assets/shared-d.js',
    ]);
  });
});
