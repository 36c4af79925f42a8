import type { Directive } from 'vue';

function name(el: HTMLElement, given: string | undefined): void {
  const field = el.matches('input, textarea') ? el : el.querySelector<HTMLElement>('input, textarea');
  if (!field) return;
  const text = given ?? field.getAttribute('placeholder') ?? '';
  if (text !== '' && field.getAttribute('aria-label') !== text) field.setAttribute('aria-label', text);
}

/**
 * Names a field whose placeholder is its only label (`<VanField v-field-name placeholder="金额" />`, or
 * `v-field-name="'…'"` for a name of its own): a placeholder is gone once typing starts, and some screen
 * readers then lose the field's name with it. The name goes on the field itself, inside the Vant cell.
 */
export const vFieldName: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
};
