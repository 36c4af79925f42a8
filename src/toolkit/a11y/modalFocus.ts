import { modalsOpen } from './modalsOpen';

/**
 * Where the keyboard is while a modal (a popup, an action sheet, a sheet) is open. A modal marked
 * `aria-modal` only tells a screen reader; Tab would still walk out of it into the page behind. So while a
 * modal is open everything outside it is made inert (no focus, no taps, out of the accessibility tree),
 * focus moves into it, and when it closes focus goes back to the control that opened it.
 *
 * Modals stack as popups do: only the newest is usable, the ones under it are inert with the page.
 */

/**
 * What stays usable above every modal: the live region that speaks the feedback, the feedback overlay with
 * its backdrop (which must go on catching a second tap while a request is on its way) and the payment
 * cashier, which stands for a payment SDK's own screen.
 */
export const ABOVE_MODALS =
  '[data-k-above-modals], .k-overlay, .k-overlay-backdrop, .k-overlay-plain, .k-cashier';

const FOCUSABLE =
  'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

interface Entry {
  el: HTMLElement | null;
  opener: Element | null;
}

/** A modal once opened: `attach` gives it its element once that is drawn; `release` is its closing. */
export interface ModalHandle {
  attach(el: HTMLElement): void;
  release(): void;
}

/** The modal stack of one document. */
export function createModalFocus(doc: Document) {
  const stack: Entry[] = [];
  /** Only what this stack made inert is given back; an element inert for another reason stays so. */
  const made = new Set<Element>();

  function restoreAll(): void {
    for (const el of made) el.removeAttribute('inert');
    made.clear();
  }

  /** Makes every element outside `modal` inert, down the tree only as far as needed to spare `modal` and ABOVE_MODALS. */
  function inertOutside(parent: Element, modal: HTMLElement): void {
    for (const child of Array.from(parent.children)) {
      if (child === modal || child.matches(ABOVE_MODALS)) continue;
      if (child.contains(modal) || child.querySelector(ABOVE_MODALS)) {
        inertOutside(child, modal);
        continue;
      }
      if (child.hasAttribute('inert') || /^(SCRIPT|STYLE|LINK|TEMPLATE)$/.test(child.tagName)) continue;
      child.setAttribute('inert', '');
      made.add(child);
    }
  }

  function topEl(): HTMLElement | null {
    return [...stack].reverse().find((entry) => entry.el?.isConnected)?.el ?? null;
  }

  function apply(): void {
    restoreAll();
    const top = topEl();
    if (top) inertOutside(doc.body, top);
  }

  /** The modal's controls a Tab can reach, in order. */
  function reachable(el: HTMLElement): HTMLElement[] {
    const all = [el, ...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
    return all.filter(
      (c) =>
        c.tabIndex >= 0 &&
        !c.closest('[inert]') &&
        (typeof c.checkVisibility !== 'function' || c.checkVisibility()),
    );
  }

  /**
   * Tab past the modal's last control comes round to its first, and Shift+Tab the other way, as in a
   * native app's dialog: the page behind is inert, but without this the keyboard would leave the page.
   */
  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
      return;
    const top = topEl();
    if (!top) return;
    const order = reachable(top);
    if (order.length === 0) return;
    const at = order.indexOf(doc.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? order[order.length - 1]
        : null
      : at === -1 || at === order.length - 1
        ? order[0]
        : null;
    if (!next) return;
    event.preventDefault();
    next.focus();
  }
  let listening = false;
  function listen(on: boolean): void {
    if (on === listening) return;
    listening = on;
    if (on) doc.addEventListener('keydown', onKeydown);
    else doc.removeEventListener('keydown', onKeydown);
  }

  function focusInto(el: HTMLElement): void {
    if (el.contains(doc.activeElement)) return;
    const first = el.querySelector<HTMLElement>(FOCUSABLE);
    if (first) first.focus();
    else {
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
      el.focus();
    }
  }

  /** Whether the keyboard can be given back to `el`: it is still on the page, shown and not inert. */
  function canTakeFocus(el: Element | null): el is HTMLElement {
    return (
      el instanceof HTMLElement &&
      el !== doc.body &&
      el.isConnected &&
      !el.closest('[inert]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility())
    );
  }

  return {
    /**
     * A modal is opening. Call it before the modal is drawn (while the focus is still on what opened it);
     * `opener` defaults to the element that has the focus now.
     */
    open(opener: Element | null = doc.activeElement): ModalHandle {
      const entry: Entry = { el: null, opener };
      stack.push(entry);
      modalsOpen.count = stack.length;
      listen(true);
      let released = false;
      return {
        attach(el) {
          if (released) return;
          entry.el = el;
          apply();
          if (stack[stack.length - 1] === entry) focusInto(el);
        },
        release() {
          if (released) return;
          released = true;
          const at = stack.indexOf(entry);
          const wasTop = at === stack.length - 1;
          if (at >= 0) stack.splice(at, 1);
          modalsOpen.count = stack.length;
          apply();
          listen(stack.length > 0);
          if (!wasTop) return;
          // the keyboard goes back where it was, unless the closing already sent it somewhere of its own
          const now = doc.activeElement;
          const lost = now === null || now === doc.body || !canTakeFocus(now) || !!entry.el?.contains(now);
          if (!lost) return;
          const below = stack[stack.length - 1];
          if (canTakeFocus(entry.opener)) entry.opener.focus();
          else if (below?.el) focusInto(below.el);
        },
      };
    },
    /** Whether a modal is open now. */
    get anyOpen(): boolean {
      return stack.length > 0;
    },
  };
}

export type ModalFocus = ReturnType<typeof createModalFocus>;

let shared: ModalFocus | undefined;
/** The page's one modal stack. */
export function modalFocus(): ModalFocus {
  shared ??= createModalFocus(document);
  return shared;
}
