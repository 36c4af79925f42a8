// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createModalFocus } from './modalFocus';

/** The page as the app draws it: the app with its live region, a toast, and modals teleported to the body. */
beforeEach(() => {
  document.body.innerHTML = `
    <div id="app">
      <div class="k-app"><button id="opener">冲余额</button><button id="other">编辑</button></div>
      <div id="live" data-k-above-modals role="status"></div>
    </div>
    <div class="k-overlay" id="toast"></div>
    <div id="foreign" inert></div>
    <div id="sheet" role="dialog"><input id="sheet-field" /><button id="sheet-ok">确定</button></div>
    <div id="dialog" role="dialog"><button id="cancel">取消</button><button id="ok">确定</button></div>`;
});

const el = (id: string) => document.getElementById(id)!;
const inert = () => [...document.querySelectorAll('[inert]')].map((e) => e.id || e.className).sort();

describe('a modal holds the keyboard', () => {
  it('makes the page behind inert, spares the feedback, focuses inside, and gives focus back on closing', () => {
    const modals = createModalFocus(document);
    el('opener').focus();
    const sheet = modals.open();
    sheet.attach(el('sheet'));
    expect(inert()).toEqual(['dialog', 'foreign', 'k-app']);
    expect(document.activeElement).toBe(el('sheet-field'));

    // a popup over the sheet: the sheet is inert too, the popup's first button has the keyboard
    const dialog = modals.open();
    dialog.attach(el('dialog'));
    expect(inert()).toEqual(['foreign', 'k-app', 'sheet']);
    expect(document.activeElement).toBe(el('cancel'));

    dialog.release();
    expect(document.activeElement).toBe(el('sheet-field'));
    sheet.release();
    // what was inert before any modal stays so; the rest is given back
    expect(inert()).toEqual(['foreign']);
    expect(document.activeElement).toBe(el('opener'));
  });

  it('Tab past the last control comes round to the first, Shift+Tab the other way', () => {
    const modals = createModalFocus(document);
    modals.open().attach(el('dialog'));
    el('ok').focus();
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(el('cancel'));
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(el('ok'));
  });

  it('leaves the focus where the closing sent it, and to an opener that is gone gives none', () => {
    const modals = createModalFocus(document);
    el('opener').focus();
    const dialog = modals.open();
    dialog.attach(el('dialog'));
    el('opener').remove();
    dialog.release();
    expect(document.activeElement).not.toBe(el('opener'));

    el('other').focus();
    const again = modals.open();
    again.attach(el('dialog'));
    el('sheet-field').focus();
    again.release();
    expect(document.activeElement).toBe(el('sheet-field'));
  });
});
