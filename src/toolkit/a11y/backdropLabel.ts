import type { Directive } from 'vue';

const watching = new WeakMap<HTMLElement, { observer: MutationObserver; label: string }>();

function nameBackdrops(root: HTMLElement, label: string): void {
  for (const backdrop of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')) {
    if (backdrop.getAttribute('aria-label') !== label) backdrop.setAttribute('aria-label', label);
  }
}

/**
 * Names the tap-to-close backdrops that Vant draws inside the element (a dropdown menu draws one when it
 * opens): Vant makes them buttons without a name, so a screen reader could not say what a tap does.
 * `v-backdrop-label="'关闭菜单'"`.
 */
export const vBackdropLabel: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    const entry = {
      label: binding.value,
      observer: new MutationObserver(() => nameBackdrops(el, entry.label)),
    };
    entry.observer.observe(el, { childList: true, subtree: true });
    watching.set(el, entry);
    nameBackdrops(el, entry.label);
  },
  updated(el, binding) {
    const entry = watching.get(el);
    if (entry) entry.label = binding.value;
    nameBackdrops(el, binding.value);
  },
  unmounted(el) {
    watching.get(el)?.observer.disconnect();
    watching.delete(el);
  },
};
