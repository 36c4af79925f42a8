import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** One glyph rule of Vant's icon style: `.van-icon-<name>:before{content:"…"}`. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;

/** Every file below `dir` whose name passes `wanted`. */
function filesBelow(dir: string, wanted: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesBelow(path, wanted);
    return wanted(entry.name) ? [path] : [];
  });
}

/**
 * The icons the app may draw, read from the code that names them: an icon named in the app's own code (as
 * `name="…"`, as a text, or as the class `van-icon-…`), or named by Vant's components as a text, or built
 * by either from a text and a value (`arrow-${direction}` keeps every `arrow-…`).
 */
export function iconsNamedIn(appCode: string, vantCode: string): (name: string) => boolean {
  const vantTexts = new Set(Array.from(vantCode.matchAll(/["'`]([a-z0-9-]+)["'`]/g), (m) => m[1]));
  const prefixes = Array.from((appCode + vantCode).matchAll(/([a-z0-9]+-)\$\{/g), (m) => m[1] ?? '');
  return (name) =>
    vantTexts.has(name) ||
    new RegExp(`(?:(?<![a-z0-9-])|(?<=van-icon-))${name}(?![a-z0-9-])`).test(appCode) ||
    prefixes.some((prefix) => name.startsWith(prefix));
}

/** Vant's icon style without the glyph rules of icons the app never draws. */
export function withUsedGlyphs(css: string, used: (name: string) => boolean): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (used(name) ? rule : ''));
}

/** The icons named in the app's code below `src` and in Vant's components. */
function iconsOfTheApp(root: string): (name: string) => boolean {
  const read = (files: string[]) => files.map((file) => readFileSync(file, 'utf8')).join('\n');
  const app = read(
    filesBelow(join(root, 'src'), (name) => /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name)),
  );
  const vant = read(filesBelow(join(root, 'node_modules', 'vant', 'es'), (name) => name.endsWith('.mjs')));
  return iconsNamedIn(app, vant);
}

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/;

/**
 * Vant's icon style carries its font inline (about 30 kB of every page's CSS) with a fallback on an
 * outside host, which the pages' content policy refuses. This takes the font out into a file of the
 * bundle, fetched only when an icon is drawn, and drops the outside fallback. Its glyphs sit in private code
 * points, which no other font draws: while the font loads an icon stays blank (`block`) rather than showing
 * a fallback box, and the browser is told so instead of guessing (`auto`).
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  // a build keeps only the glyph rules of the icons the app names (most of Vant's 259 it never draws); the
  // dev server keeps them all, so an icon named while it runs shows at once
  let used: ((name: string) => boolean) | undefined;
  let root = process.cwd();
  let build = false;
  return {
    name: 'kelvara-icon-font',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      build = config.command === 'build';
    },
    transform(code, id) {
      // the module's path without its query
      const file = id.replace(/\?.*/s, '');
      if (!ICON_CSS.test(file)) return null;
      const font = FONT_SRC.exec(code)?.[1];
      if (font === undefined) return null;
      const fontPath = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontPath, Buffer.from(font, 'base64'));
      const url = relative(dirname(file), fontPath).split('\\').join('/');
      const out = code
        .replace(FONT_SRC, `src:url("${url}") format("woff2")`)
        .replace(/font-display:auto/, 'font-display:block');
      if (!used && build) used = iconsOfTheApp(root);
      return { code: used ? withUsedGlyphs(out, used) : out, map: null };
    },
  };
}
