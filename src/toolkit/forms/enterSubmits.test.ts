// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { Field as VanField } from 'vant';
import { vEnterSubmits } from './enterSubmits';

/** A form with the directive: a Vant field, a plain input, a text area; counts its submissions. */
function form() {
  let submits = 0;
  const Host = defineComponent(
    () => () =>
      withDirectives(
        h('form', { onSubmit: (e: Event) => (e.preventDefault(), submits++) }, [
          h(VanField, { modelValue: '', placeholder: 'vant' }),
          h('input', { placeholder: 'plain' }),
          h('textarea', { placeholder: 'area' }),
          h('button', { type: 'submit' }, '登陆'),
        ]),
        [[vEnterSubmits]],
      ),
  );
  // A form that is not connected to a document does not submit, so the host is attached to the
  // body instead of being left detached.
  const wrapper = mount(Host, { attachTo: document.body });
  // Sends `keypress`, the event the directive listens for. It must bubble, because the listener
  // sits on the form and not on the field, and be cancelable, or `preventDefault()` would leave
  // `defaultPrevented` false. Fields in `init` override the Enter defaults.
  const press = (placeholder: string, init: KeyboardEventInit = {}) => {
    const field = wrapper.find(`[placeholder="${placeholder}"]`).element;
    const event = new KeyboardEvent('keypress', {
      key: 'Enter',
      keyCode: 13,
      bubbles: true,
      cancelable: true,
      ...init,
    });
    field.dispatchEvent(event);
    // `dispatchEvent` runs the listeners synchronously, so the flag is already settled here.
    return event.defaultPrevented;
  };
  // `submits` is handed out as a function because the number itself would be copied at 0 before
  // any key is pressed.
  return { wrapper, press, submits: () => submits };
}

describe('the go key submits the form', () => {
  it.each([
    { name: 'Enter in a Vant field', field: 'vant', init: {}, submits: 1 },
    {
      name: 'Enter in a plain input, which the browser would submit itself',
      field: 'plain',
      init: {},
      submits: 1,
    },
    {
      name: 'Enter that ends an input-method composition',
      field: 'vant',
      init: { isComposing: true },
      submits: 0,
    },
    { name: 'Enter in a text area (a new line)', field: 'area', init: {}, submits: 0 },
    { name: 'another key', field: 'vant', init: { key: 'a', keyCode: 65 }, submits: 0 },
  ])('$name', ({ field, init, submits }) => {
    const f = form();
    const prevented = f.press(field, init);
    expect(f.submits()).toBe(submits);
    // where the directive submits, the browser's own submission is cancelled: one submission per press
    if (submits === 1) expect(prevented).toBe(true);
    // Takes the attached form out of `document.body` before the next case and runs the directive's
    // `beforeUnmount`, which removes the listener.
    f.wrapper.unmount();
  });
});
