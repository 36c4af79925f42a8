/*
 * Runs createLazyView on a faked clock against a loader that can be switched from offline to
 * online. The tests count loader calls to see when a retry happens, and read `view` to see when
 * the component has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createLazyView, RETRY_FIRST_MS } from './lazyView';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

const View = defineComponent({ name: 'FeedbackView', render: () => null });

/** A loader that fails while `online` is false; `calls` counts the fetches. */
function loader() {
  const state = { online: false, calls: 0 };
  const load = async () => {
    state.calls += 1;
    if (!state.online) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: View };
  };
  return { state, load };
}

describe('lazy view', () => {
  it('a failed load is tried again 1 s, 2 s, 4 s later, and kept once it succeeds', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, load } = loader();
    const lazy = createLazyView(load);
    lazy.ensure();
    // Advancing by 0 ms moves no retry timer but lets the rejected load settle, which is what sets
    // that timer.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.calls, lazy.view.value]).toEqual([1, null]);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(state.calls).toBe(2);
    // The second try, at 1000 ms, failed and doubled the delay, so the third is due at 3000 ms.
    // This stops at 2999 ms.
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS - 1);
    expect(state.calls).toBe(2);
    state.online = true;
    await vi.advanceTimersByTimeAsync(1);
    expect([state.calls, lazy.view.value]).toEqual([3, View]);
    lazy.ensure();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.calls).toBe(3);
  });

  it('asking for the view, or the connection coming back, tries again at once; one fetch at a time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, load } = loader();
    let reconnect = (): void => undefined;
    const lazy = createLazyView(load, { onReconnect: (retry) => (reconnect = retry) });
    lazy.ensure();
    // The first load has not settled, so this call returns without a second fetch.
    lazy.ensure();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.calls).toBe(1);
    // The failure has set a 1 s timer; ensure clears it and loads at once, so the count rises
    // without the clock moving.
    lazy.ensure();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.calls).toBe(2);
    state.online = true;
    reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.calls, lazy.view.value]).toEqual([3, View]);
    // the retry timer of the failure before is gone
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.calls).toBe(3);
  });
});
