import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconFontAsFile } from './iconFont';

/** The shape of Vant's icon style: the glyph rules, then the font inline with a fallback on an outside host. */
const FONT = Buffer.from('wOF2 glyphs').toString('base64');
const VANT_ICON_CSS =
  '.van-icon{font:14px/1 vant-icon}.van-icon-lock:before{content:"\\e6dc"}' +
  `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${FONT}) format("woff2"),url(//at.example.com/t/font.woff?t=1) format("woff")}`;

describe('icon font as a file', () => {
  it("takes the font out of Vant's icon style, drops the outside host and keeps icons blank while it loads", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelvara-icon-font-'));
    try {
      const plugin = iconFontAsFile(join(dir, 'cache')) as unknown as {
        transform(code: string, id: string): unknown;
      };
      const id = join(dir, 'node_modules', 'vant', 'es', 'icon', 'index.css');
      const out = plugin.transform(VANT_ICON_CSS, `${id}?used`) as { code: string };
      expect(out.code).toContain('src:url("../../../../cache/vant-icon.woff2") format("woff2")}');
      expect(out.code).toContain('font-display:block');
      expect(out.code).not.toMatch(/base64|example\.com|font-display:auto/);
      expect(out.code).toContain('.van-icon-lock:before{content:"\\e6dc"}');
      expect(await readFile(join(dir, 'cache', 'vant-icon.woff2'), 'utf8')).toBe('wOF2 glyphs');
      // any other style passes untouched
      expect(plugin.transform(VANT_ICON_CSS, join(dir, 'src', 'style.css'))).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
