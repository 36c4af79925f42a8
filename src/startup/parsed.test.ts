// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { whenParsed } from './parsed';

/** A document stand-in whose parser is still at work until `finish` is called. */
function parsingDocument() {
  // A bare event target is enough, since `whenParsed` uses only `readyState` and
  // `addEventListener`.
  const target = new EventTarget();
  let state: DocumentReadyState = 'loading';
  const doc = Object.assign(target, {
    get readyState() {
      return state;
    },
  }) as unknown as Document;
  const finish = () => {
    state = 'interactive';
    // `whenParsed` reads the state once, when called; from then on this event alone sets off the
    // callback.
    target.dispatchEvent(new Event('DOMContentLoaded'));
  };
  return { doc, finish };
}

describe('what waits for the end of the markup', () => {
  it('runs once the parser is done when it is still at work, and only once', () => {
    const { doc, finish } = parsingDocument();
    const then = vi.fn();
    whenParsed(doc, then);
    expect(then).not.toHaveBeenCalled();
    finish();
    // The second event finds no listener, because `once` removed it after the first.
    finish();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('runs at once when the markup is all there', () => {
    const then = vi.fn();
    // The callback runs inside this very call, so the count can be checked without waiting.
    whenParsed(document, then);
    expect(document.readyState).not.toBe('loading');
    expect(then).toHaveBeenCalledTimes(1);
  });
});
