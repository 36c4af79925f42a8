import type { Directive } from 'vue';

/** Inputs in which Enter is not "go": the browser gives them their own meaning or none. */
const NOT_TEXT = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'file',
  'image',
  'range',
  'color',
]);

/**
 * Submits `form` when Enter (the keyboard's go key) is pressed in one of its one-line fields. Vant's
 * Field swallows Enter outside Vant's own Form, so the browser's own submission never comes; this
 * brings it back, exactly once per press (a field that did not swallow it does not submit twice).
 */
export function submitOnEnter(form: HTMLFormElement, event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || NOT_TEXT.has(field.type) || field.form !== form) return;
  event.preventDefault();
  if (typeof form.requestSubmit === 'function') form.requestSubmit();
  else form.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
}

type FormElement = HTMLFormElement & { __kEnterSubmits?: (event: KeyboardEvent) => void };

/**
 * `<form v-enter-submits @submit.prevent="...">`: the keyboard's go key in any of the form's fields
 * acts as its submit button.
 */
export const vEnterSubmits: Directive<HTMLFormElement> = {
  mounted(el) {
    const form = el as FormElement;
    form.__kEnterSubmits = (event) => submitOnEnter(form, event);
    // keypress is where the browser would submit on its own, and where Vant cancels it
    form.addEventListener('keypress', form.__kEnterSubmits);
  },
  beforeUnmount(el) {
    const form = el as FormElement;
    if (form.__kEnterSubmits) form.removeEventListener('keypress', form.__kEnterSubmits);
    delete form.__kEnterSubmits;
  },
};
