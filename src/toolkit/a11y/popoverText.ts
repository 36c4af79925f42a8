import type { Directive } from 'vue';

/**
 * For the content of a Vant popover that holds text rather than actions: Vant calls every popover's
 * content a menu, which a screen reader would announce as one without entries. Put on the element
 * given as the popover's content.
 */
export const vPopoverText: Directive<HTMLElement> = {
  mounted(el) {
    el.closest('.van-popover__content[role="menu"]')?.removeAttribute('role');
  },
};
