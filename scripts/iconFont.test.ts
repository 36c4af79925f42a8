import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconFontAsFile, iconsNamedIn, withUsedGlyphs } from './iconFont';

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

describe('the glyph rules a build keeps', () => {
  const app = `<i class="van-icon van-icon-phone-o" /> <VanIcon name="success" /> const icon = 'cross';`;
  const vant = 'createVNode(Icon, { name: "arrow" }); const n = `arrow-${direction}`; const c = "van-cell";';
  const used = iconsNamedIn(app, vant);

  it.each([
    ['phone-o', true, 'a class in a template'],
    ['success', true, 'a name="…" attribute'],
    ['cross', true, 'a text in the code'],
    ['arrow', true, "a text in Vant's components"],
    ['arrow-down', true, 'built from "arrow-" and a value'],
    ['phone', false, "only a part of another icon's name"],
    ['cell', false, 'only a part of a class name'],
    ['wechat-moments', false, 'named nowhere'],
  ])('%s: %s (%s)', (name, kept) => {
    expect(used(name)).toBe(kept);
  });

  it('drops the glyph rules of the others and nothing else', () => {
    const css =
      '.van-icon{font:14px/1 vant-icon}.van-icon-success:before{content:"\\e728"}' +
      '.van-icon-weibo:before{content:"\\e750"}.van-icon__image{display:block}';
    expect(withUsedGlyphs(css, used)).toBe(
      '.van-icon{font:14px/1 vant-icon}.van-icon-success:before{content:"\\e728"}.van-icon__image{display:block}',
    );
  });
});
