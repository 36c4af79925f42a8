import type { Directive } from 'vue';

/** How long after its element is built the marked field takes the focus. */
export const FOCUS_DELAY_MS = 150;

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** `v-focus-me`: gives its element the input focus shortly after it is built. */
export const vFocusMe: Directive<HTMLElement> = {
  mounted(el) {
    timers.set(
      el,
      setTimeout(() => {
        timers.delete(el);
        el.focus();
      }, FOCUS_DELAY_MS),
    );
  },
  beforeUnmount(el) {
    clearTimeout(timers.get(el));
    timers.delete(el);
  },
};
