// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { trustHtml } from './html';

/** Parses the cleaned markup so assertions look at elements, not at how the text happens to be spelled. */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('trustHtml', () => {
  it('keeps ordinary rich text', () => {
    const out = parse(
      trustHtml('<p>每人<b>限一次</b></p><ul><li>洗护</li></ul><img src="https://a.example/p.png">'),
    );
    expect(out.querySelector('p b')?.textContent).toBe('限一次');
    expect(out.querySelector('li')?.textContent).toBe('洗护');
    expect(out.querySelector('img')?.getAttribute('src')).toBe('https://a.example/p.png');
  });

  it.each([
    { name: 'script', input: '<p>a</p><script>alert(1)</script>', gone: 'script' },
    { name: 'img onerror', input: '<img src=x onerror="alert(1)">', gone: '[onerror]' },
    { name: 'javascript: link', input: '<a href="javascript:alert(1)">x</a>', gone: '[href^="javascript"]' },
    {
      name: 'form with inputs',
      input: '<form action="/steal"><input name="pw"><button>go</button></form>',
      gone: 'form, input, button',
    },
    {
      name: 'textarea and select',
      input: '<textarea>t</textarea><select><option>o</option></select>',
      gone: 'textarea, select',
    },
    { name: 'style attribute', input: '<p style="position:fixed;top:0">x</p>', gone: '[style]' },
    { name: 'style element', input: '<style>body{display:none}</style><p>x</p>', gone: 'style' },
    { name: 'svg onload', input: '<svg onload="alert(1)"><circle r="1"/></svg>', gone: 'svg, [onload]' },
    { name: 'iframe', input: '<iframe src="https://evil.example"></iframe>', gone: 'iframe' },
    {
      name: 'event handler on a kept tag',
      input: '<p onclick="alert(1)" onmouseover="x()">x</p>',
      gone: '[onclick], [onmouseover]',
    },
  ])('removes $name', ({ input, gone }) => {
    const out = trustHtml(input);
    expect(parse(out).querySelector(gone)).toBeNull();
    expect(out).not.toMatch(/alert|javascript:/i);
  });

  it.each([
    { href: 'https://other.example/login', apart: true },
    { href: '//other.example/x', apart: true },
    { href: 'mailto:shop@example.com', apart: true },
    { href: '#top', apart: false },
    { href: 'images/menu.png', apart: false },
  ])('a link to "$href" opens beside the app: $apart', ({ href, apart }) => {
    const link = parse(trustHtml(`<a href="${href}" target="_self" rel="opener">菜单</a>`)).querySelector(
      'a',
    )!;
    expect(link.textContent).toBe('菜单');
    expect(link.getAttribute('href')).toBe(href);
    if (apart) expect([link.target, link.rel]).toEqual(['_blank', 'noopener noreferrer']);
    else expect(link.target).not.toBe('_blank');
  });

  it('cleans each value once', () => {
    const spy = vi.spyOn(DOMPurify, 'sanitize');
    const text = '<p>只清一次 ' + Math.random() + '</p>';
    const first = trustHtml(text);
    expect(trustHtml(text)).toBe(first);
    expect(trustHtml(text)).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('gives the empty text for nothing and the text of a number', () => {
    expect([trustHtml(undefined), trustHtml(null), trustHtml('')]).toEqual(['', '', '']);
    expect(trustHtml(12)).toBe('12');
  });
});
