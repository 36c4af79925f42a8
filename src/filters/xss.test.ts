// @vitest-environment jsdom
import { afterAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { trustHtml } from './html';
import { XSS_CORPUS, XSS_FLAG, findDanger } from '../testing/xssCorpus';

/** Puts markup into a box the way `v-html` does. */
function render(html: string, doc: Document = document): HTMLElement {
  const box = doc.createElement('div');
  box.innerHTML = html;
  doc.body.append(box);
  return box;
}

/**
 * A page that runs scripts and inline handlers, with `alert` turned into the flag: whatever of a
 * vector could run, runs here once every element has seen the usual events.
 */
// jsdom ships no types of its own: only its window is used here
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { runScripts: 'dangerously' }) => { window: Window & typeof globalThis };
};
const page = new JSDOM('<!doctype html><body></body>', { runScripts: 'dangerously' });
afterAll(() => page.window.close());
const win = page.window as unknown as Record<string, unknown>;
const EVENTS = [
  'click',
  'mouseover',
  'mouseenter',
  'pointerenter',
  'focus',
  'blur',
  'error',
  'load',
  'toggle',
  'submit',
];

function runsCode(html: string): boolean {
  delete win[XSS_FLAG];
  win.alert = () => void (win[XSS_FLAG] = 'alert');
  const box = render(html, page.window.document);
  for (const el of box.querySelectorAll('*'))
    for (const type of EVENTS) el.dispatchEvent(new page.window.Event(type, { bubbles: true }));
  box.remove();
  const ran = win[XSS_FLAG];
  // an element named like the flag is a clobbered global, not a run payload
  return ran !== undefined && !(ran instanceof page.window.Element);
}

describe('the corpus', () => {
  it('is large and every vector is told apart by its name and its text', () => {
    expect(XSS_CORPUS.length).toBeGreaterThanOrEqual(100);
    expect(new Set(XSS_CORPUS.map((v) => v.name)).size).toBe(XSS_CORPUS.length);
    for (const v of XSS_CORPUS) expect(v.html).toContain(v.text);
  });

  // the checker is only worth something when it sees the danger of the markup as it stands
  it.each(XSS_CORPUS.filter((v) => !v.latent))('uncleaned, "$name" is found dangerous', (v) => {
    expect(findDanger(render(v.html))).not.toEqual([]);
  });

  it('an inline handler left in place does run on the test page', () => {
    expect(runsCode('<p onclick="__xss=1">x</p>')).toBe(true);
    expect(runsCode('<p>x</p>')).toBe(false);
  });
});

describe('trustHtml against the corpus', () => {
  it.each(XSS_CORPUS)('"$name": nothing runs, the text stays readable', (v) => {
    const clean = trustHtml(v.html);
    const box = render(clean);
    expect(findDanger(box)).toEqual([]);
    // markup that turns dangerous on a second parse (mutation XSS) is caught here
    expect(findDanger(render(box.innerHTML))).toEqual([]);
    expect(runsCode(clean)).toBe(false);
    expect(box.textContent).toContain(v.text);
    box.remove();
  });
});
