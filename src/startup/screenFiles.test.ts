// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { preloadScreenFiles, screenFiles, SCREEN_FILES_ID } from './screenFiles';

function page(block: string | null): Document {
  const doc = document.implementation.createHTMLDocument('');
  if (block !== null) {
    const element = doc.createElement('script');
    element.type = 'application/json';
    element.id = SCREEN_FILES_ID;
    element.textContent = block;
    doc.body.append(element);
  }
  return doc;
}

describe("a first screen's files", () => {
  it('are preloaded as the build named them: scripts as module preloads, styles as style preloads', () => {
    const doc = page(
      JSON.stringify({ 'mc.home': { scripts: ['assets/home-a.js'], styles: ['assets/home-b.css'] } }),
    );
    preloadScreenFiles(doc, screenFiles(doc, 'mc.home'));
    const links = Array.from(doc.head.querySelectorAll('link'), (l) => [
      l.rel,
      l.getAttribute('as'),
      l.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['modulepreload', null, './assets/home-a.js'],
      ['preload', 'style', './assets/home-b.css'],
    ]);
  });

  it.each([
    ['no block', null],
    ['a block that is no JSON', '{"mc.home":'],
    ['no entry for the screen', '{"login":{"scripts":["assets/a.js"]}}'],
    ['a null', 'null'],
  ])('are none with %s', (_case, block) => {
    expect(screenFiles(page(block), 'mc.home')).toEqual({ scripts: [], styles: [] });
  });

  it("are only the build's own files under assets/", () => {
    const doc = page(
      JSON.stringify({
        'mc.home': {
          scripts: [
            'assets/ok-1.js',
            'https://elsewhere.example/x.js',
            '../x.js',
            'assets/../x.js',
            7,
            'assets/x.css',
          ],
          styles: 'assets/a.css',
        },
      }),
    );
    expect(screenFiles(doc, 'mc.home')).toEqual({ scripts: ['assets/ok-1.js', 'assets/x.css'], styles: [] });
  });
});
