import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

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
  return {
    name: 'kelvara-icon-font',
    enforce: 'pre',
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
      return { code: out, map: null };
    },
  };
}
