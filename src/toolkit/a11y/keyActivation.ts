/**
 * Enter and Space on a row or block drawn as a button (`role="button"` on an element that is not one) act as
 * a tap on it, as they do on a real button: the browser gives such elements no keys of their own, so a
 * keyboard or switch-control user could reach a voucher, a member or a store and not open it.
 *
 * The tap is the element's own `click()`: it bubbles, so a row whose handler sits on an element around it
 * opens exactly as a finger opens it. The press is taken when the key goes down (Space would scroll the
 * page) and tapped when it comes up on the same element, as a real button does with Space: a held key taps
 * once, and the release never lands in whatever the tap opened (a prompt's field would read it as its own
 * go key).
 */

/** Elements the browser gives Enter and Space already, whatever their role says. */
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY', 'OPTION']);

function isTapKey(key: string): boolean {
  return key === 'Enter' || key === ' ';
}

function modified(event: KeyboardEvent): boolean {
  return event.altKey || event.ctrlKey || event.metaKey || event.shiftKey;
}

/** The element the key is meant for, when it is one that Enter and Space should tap; null otherwise. */
function tapTarget(event: KeyboardEvent): HTMLElement | null {
  const el = event.target;
  if (!(el instanceof HTMLElement) || el.getAttribute('role') !== 'button') return null;
  if (NATIVE.has(el.tagName) || el.closest('[contenteditable]:not([contenteditable="false"])')) return null;
  if (el.getAttribute('aria-disabled') === 'true') return null;
  return el;
}

/** A press under way: the element and the key that went down on it. */
type Press = { el: HTMLElement; key: string };

/** The key handler on its own, for the document's listeners below (and for tests). */
export function createKeyActivation() {
  let press: Press | null = null;
  return {
    keydown(event: KeyboardEvent): void {
      // a component that took the key itself keeps it; a typed character is still being composed
      if (event.defaultPrevented || event.isComposing || !isTapKey(event.key) || modified(event)) return;
      const el = tapTarget(event);
      if (!el) return;
      event.preventDefault();
      // a held key repeats its keydown: the press that started it is the only one
      if (event.repeat) return;
      press = { el, key: event.key };
    },
    keyup(event: KeyboardEvent): void {
      const started = press;
      press = null;
      if (!started || event.key !== started.key || event.target !== started.el || modified(event)) return;
      event.preventDefault();
      started.el.click();
    },
  };
}

/** Installs the handler on the whole document, once, so that every row drawn as a button takes the keys. */
export function installKeyActivation(doc: Document): () => void {
  const keys = createKeyActivation();
  doc.addEventListener('keydown', keys.keydown);
  doc.addEventListener('keyup', keys.keyup);
  return () => {
    doc.removeEventListener('keydown', keys.keydown);
    doc.removeEventListener('keyup', keys.keyup);
  };
}
