// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPressKeys } from './holdKeys';
import { submitOnEnter } from '../forms/enterSubmits';

/** A form whose go key submits it, as the login form does, with a focused field and a button. */
function loginForm() {
  document.body.innerHTML =
    '<form><input name="password" /><button type="button" class="go">登陆</button></form>';
  const form = document.querySelector('form')!;
  // Cancelling the event keeps jsdom from going on to the real submission, which it does not
  // implement.
  const submitted = vi.fn((event: Event) => event.preventDefault());
  form.addEventListener('submit', submitted);
  form.addEventListener('keypress', (event) => submitOnEnter(form, event));
  const pressed = vi.fn();
  document.querySelector('.go')!.addEventListener('keydown', pressed);
  const press = (selector: string, key: string) => {
    const el = document.querySelector(selector)!;
    // A scripted keydown does not bring its keypress and keyup along, so the helper fires all
    // three. They must bubble, because the submit listener sits on the form, not on the field.
    for (const type of ['keydown', 'keypress', 'keyup'])
      el.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
  };
  return { submitted, pressed, press };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('keys while a request is on its way', () => {
  it('Enter and Space are dropped while held, and act again once the hold ends', () => {
    // `held` is asked anew at each key, so flipping this variable ends the hold while the
    // listeners stay in place.
    let loading = true;
    const release = holdPressKeys(window, () => loading);
    try {
      const { submitted, pressed, press } = loginForm();
      press('input', 'Enter');
      press('.go', ' ');
      press('.go', 'Enter');
      expect([submitted.mock.calls.length, pressed.mock.calls.length]).toEqual([0, 0]);
      loading = false;
      press('input', 'Enter');
      press('.go', 'Enter');
      // Two Enters were let through, yet one submit is expected: the one on the button counts as a
      // press only.
      expect([submitted.mock.calls.length, pressed.mock.calls.length]).toEqual([1, 1]);
    } finally {
      // The listeners sit on `window`, which outlives the emptied body, so a failed expectation
      // must not leave them behind for the next test.
      release();
    }
  });

  it('lets typing and every other key through while held', () => {
    const release = holdPressKeys(window, () => true);
    try {
      loginForm();
      const seen: string[] = [];
      document.querySelector('input')!.addEventListener('keydown', (event) => seen.push(event.key));
      // Only keydown is sent here, since one phase is enough to show that a key reaches the field.
      for (const key of ['a', '1', 'Tab', 'ArrowLeft', 'Backspace', 'Escape'])
        document.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      expect(seen).toEqual(['a', '1', 'Tab', 'ArrowLeft', 'Backspace', 'Escape']);
    } finally {
      release();
    }
  });
});
