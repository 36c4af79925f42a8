// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKeyActivation } from './keyActivation';

let uninstall: () => void;
let taps: string[];

/**
 * A list row whose handler sits on the row while its body carries the button role (as the sent vouchers
 * draw theirs), a block that is its own button, and the things the keys must leave alone.
 */
beforeEach(() => {
  document.body.innerHTML = `
    <div id="row"><div id="body" role="button" tabindex="0">王女士</div></div>
    <div id="block" role="button" tabindex="0"><input id="inner" /></div>
    <button id="native" role="button"></button>
    <a id="link" role="button" href="#x"></a>
    <div id="editable" role="button" tabindex="0" contenteditable="true"></div>
    <div id="off" role="button" tabindex="0" aria-disabled="true"></div>
    <div id="plain" tabindex="0"></div>`;
  taps = [];
  for (const id of ['row', 'block', 'native', 'link', 'editable', 'off', 'plain']) {
    document.getElementById(id)?.addEventListener('click', (event) => {
      event.preventDefault();
      taps.push(id);
    });
  }
  uninstall = installKeyActivation(document);
});
afterEach(() => uninstall());

/** Dispatches one key event on the element; answers whether its default was prevented. */
function key(id: string, type: 'keydown' | 'keyup', init: KeyboardEventInit): boolean {
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
  document.getElementById(id)?.dispatchEvent(event);
  return event.defaultPrevented;
}

/** A whole press: down, the repeats a held key sends, up. Answers whether the first keydown was kept. */
function press(id: string, init: KeyboardEventInit, repeats = 0): boolean {
  const prevented = key(id, 'keydown', init);
  for (let i = 0; i < repeats; i++) key(id, 'keydown', { ...init, repeat: true });
  key(id, 'keyup', init);
  return prevented;
}

describe('Enter and Space on an element drawn as a button', () => {
  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s taps it once, reaching the handler around it, and keeps the page from scrolling', (_, k) => {
    expect(press('body', { key: k })).toBe(true);
    expect(taps).toEqual(['row']);
    press('block', { key: k });
    expect(taps).toEqual(['row', 'block']);
  });

  it('a held key taps once, when it comes up', () => {
    key('body', 'keydown', { key: ' ' });
    expect(key('body', 'keydown', { key: ' ', repeat: true })).toBe(true);
    expect(taps).toEqual([]);
    key('body', 'keyup', { key: ' ' });
    key('body', 'keydown', { key: ' ', repeat: true });
    key('body', 'keyup', { key: ' ' });
    expect(taps).toEqual(['row']);
  });

  it('a key that comes up somewhere else (the focus moved on) taps nothing', () => {
    key('body', 'keydown', { key: 'Enter' });
    key('block', 'keyup', { key: 'Enter' });
    key('body', 'keydown', { key: 'Enter' });
    key('body', 'keyup', { key: ' ' });
    expect(taps).toEqual([]);
  });

  it.each<[string, string, KeyboardEventInit]>([
    ['Ctrl+Enter', 'body', { key: 'Enter', ctrlKey: true }],
    ['Shift+Space', 'body', { key: ' ', shiftKey: true }],
    ['Alt+Enter', 'body', { key: 'Enter', altKey: true }],
    ['Meta+Space', 'body', { key: ' ', metaKey: true }],
    ['a key being composed', 'body', { key: 'Enter', isComposing: true }],
    ['another key', 'body', { key: 'a' }],
    ['a real button', 'native', { key: 'Enter' }],
    ['a link', 'link', { key: ' ' }],
    ['a field inside the block', 'inner', { key: ' ' }],
    ['an editable element', 'editable', { key: 'Enter' }],
    ['a disabled one', 'off', { key: 'Enter' }],
    ['an element without the role', 'plain', { key: ' ' }],
  ])('%s is left alone', (_, id, init) => {
    expect(press(id, init)).toBe(false);
    expect(taps).toEqual([]);
  });

  it('a key a component took for itself is left to it', () => {
    document.getElementById('body')?.addEventListener('keydown', (event) => event.preventDefault());
    press('body', { key: 'Enter' });
    expect(taps).toEqual([]);
  });
});
