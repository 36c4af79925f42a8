/*
 * Exercises the address picker and the map-backed place service behind it, without network or real
 * waiting. The picker tests run on fake timers, with a spied place service and a real back button
 * on which a lower-priority exit rule is also registered, so a press that gets past the sheet can
 * be counted. A search needs the clock moved on by 350 ms and its promise settled before results
 * or a notice can be read. The service tests inject the script loader and the map API instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButton } from '../back/backButton';
import { createPlacePicker, placeText, tipText, PICKER_BACK_PRIORITY } from './placePicker';
import type { PlaceTip } from '../../platform/places';
import { createAmapPlaces } from '../../platform/browser/places';
import { must } from '../../testing/must';

const TIP = { name: '体育西路', district: '广东省广州市天河区', adcode: '440106' };

/** A picker over a place service that answers every keyword with one tip named after it. */
function picker(
  answer: (keyword: string) => Promise<PlaceTip[] | null> = async (k) => [{ ...TIP, name: k }],
) {
  // Wrapped in a spy so that tests can check which keywords were searched as well as what came
  // back.
  const suggest = vi.fn(answer);
  const backButton = createBackButton();
  const exitRule = vi.fn(() => true);
  // the app-wide rule sits below the picker's claim
  backButton.register(101, exitRule);
  const chosen: PlaceTip[] = [];
  const p = createPlacePicker(
    { places: { suggest }, claimBack: (priority, handler) => backButton.register(priority, handler) },
    (tip) => chosen.push(tip),
  );
  return { p, suggest, backButton, exitRule, chosen };
}

/** Types a text character by character, `gap` ms apart. */
function type(p: ReturnType<typeof createPlacePicker>, text: string, gap = 100): void {
  // The clock also moves after the last character, so on return `gap` ms of the final wait are
  // already used up: '北京' with 400 sets '北', waits 400, sets '北京' and waits 400 again.
  for (let i = 1; i <= text.length; i++) {
    p.setQuery(text.slice(0, i));
    vi.advanceTimersByTime(gap);
  }
}

describe('place picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches only the query as typed 350 ms after the last keystroke, and only from 2 characters', async () => {
    const { p, suggest } = picker();
    p.open();
    p.setQuery('天');
    // Far longer than the delay, so it is the length of one character that prevents the search,
    // not a wait still running.
    vi.advanceTimersByTime(1000);
    expect(suggest).not.toHaveBeenCalled();
    type(p, '天河体育西', 100);
    // Typing left 100 ms on the clock since the last keystroke; 249 more make 349, one short of
    // the delay, and the next single millisecond completes 350.
    vi.advanceTimersByTime(249);
    expect(suggest).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(suggest.mock.calls).toEqual([['天河体育西']]);
    // The service was called as the timer fired, but its answer is stored only after a promise
    // settles, hence the async variant.
    await vi.runAllTimersAsync();
    expect(p.state.results.map((t) => t.name)).toEqual(['天河体育西']);
    // two Chinese characters are enough
    type(p, '北京', 400);
    // At 400 ms per key the wait for '北' does run out, but one character is too short, so only
    // '北京' adds a call.
    expect(suggest.mock.calls.slice(1)).toEqual([['北京']]);
  });

  it('an empty query or an answer with nothing to show leaves the results listed', async () => {
    // Answers are used up one per search: tips for the first, null for the second. The empty query
    // never reaches the service.
    const answers: Array<PlaceTip[] | null> = [[TIP], null];
    const { p } = picker(async () => answers.shift() ?? null);
    p.open();
    p.setQuery('天河');
    await vi.advanceTimersByTimeAsync(350);
    p.setQuery('天河区x');
    await vi.advanceTimersByTimeAsync(350);
    p.setQuery('');
    await vi.advanceTimersByTimeAsync(350);
    expect(p.state.results).toEqual([TIP]);
  });

  it('a service that cannot be reached says so in the sheet and keeps the results', async () => {
    // The rejection's own message is what the sheet shows; the picker's fallback text is used only
    // for an error without one.
    const { p } = picker(() => Promise.reject(new Error('地址服务加载失败，请检查网络后重试')));
    p.open();
    p.setQuery('天河');
    await vi.advanceTimersByTimeAsync(350);
    expect([p.state.notice, p.state.results]).toEqual(['地址服务加载失败，请检查网络后重试', []]);
  });

  it('picking a place hands the whole record over, closes the sheet and keeps query and results', async () => {
    const { p, chosen, backButton, exitRule } = picker();
    p.open();
    p.setQuery('体育西路');
    await vi.advanceTimersByTimeAsync(350);
    p.select(must(p.state.results[0], 'a place found for the query'));
    // The full record is compared, district and adcode included, not just the name.
    expect(chosen).toEqual([{ ...TIP, name: '体育西路' }]);
    expect([p.state.open, p.state.query, p.state.results.length]).toEqual([false, '体育西路', 1]);
    // Choosing gave up the sheet's claim, so this press goes straight to the exit rule.
    backButton.press();
    expect(exitRule).toHaveBeenCalledTimes(1);
  });

  it('cancel clears the query; the back button closes only the sheet and keeps it; a second press reaches the app', async () => {
    const { p, backButton, exitRule, suggest } = picker();
    p.open();
    p.setQuery('天河');
    await vi.advanceTimersByTimeAsync(350);
    p.cancel();
    // Cancelling sets an empty query, which starts a fresh wait. Letting it run out shows that it
    // makes no second search: the call count stays 1.
    await vi.advanceTimersByTimeAsync(1000);
    expect([p.state.open, p.state.query, p.state.results.length, suggest.mock.calls.length]).toEqual([
      false,
      '',
      1,
      1,
    ]);

    p.open();
    p.setQuery('越秀');
    // The press only hides the sheet, so unlike `cancel` it leaves '越秀' in place, and the exit
    // rule is not called.
    backButton.press();
    expect([p.state.open, p.state.query, exitRule.mock.calls.length]).toEqual([false, '越秀', 0]);
    backButton.press();
    expect(exitRule).toHaveBeenCalledTimes(1);
  });

  it('a screen taken down with the sheet open gives the back button up', () => {
    const { p, backButton, exitRule } = picker();
    p.open();
    p.dispose();
    backButton.press();
    expect(exitRule).toHaveBeenCalledTimes(1);
    // With a priority at or below the exit rule's 101, the sheet could not count on getting the
    // press first.
    expect(PICKER_BACK_PRIORITY).toBeGreaterThan(101);
  });

  // A district that is an empty array counts as no text, giving 'X' and 'X()'. Rows with `row`
  // undefined skip `tipText`, which takes a place record only.
  it.each([
    { name: 'a place', value: TIP, field: '广东省广州市天河区体育西路', row: '体育西路(广东省广州市天河区)' },
    { name: 'a place without a district', value: { name: 'X', district: [] }, field: 'X', row: 'X()' },
    { name: 'an address text', value: '天河区体育西路', field: '', row: undefined },
    { name: 'nothing', value: undefined, field: '', row: undefined },
  ])('$name shows as "$field"', ({ value, field, row }) => {
    expect(placeText(value)).toBe(field);
    if (row !== undefined) expect(tipText(value as PlaceTip)).toBe(row);
  });
});

describe('map vendor place service', () => {
  it('without a key it refuses at once with a message, and loads nothing', async () => {
    const load = vi.fn(async () => undefined);
    await expect(createAmapPlaces('', { load }).suggest('天河')).rejects.toThrow('未配置地图服务密钥');
    // The rejection alone would not show this: the key is checked before any script is requested.
    expect(load).not.toHaveBeenCalled();
  });

  it('a script that fails to load fails the search cleanly and is fetched again for the next one', async () => {
    // Stays undefined until the second load assigns it, and `amap` reads it through a function, so
    // the service sees the value of the moment.
    let api: unknown;
    const load = vi
      .fn<(src: string) => Promise<void>>()
      .mockRejectedValueOnce(new Error('地址服务加载失败，请检查网络后重试'))
      .mockImplementationOnce(async () => {
        api = {
          Autocomplete: class {
            constructor(readonly options: { city: string }) {}
            search(keyword: string, done: (status: string, result: unknown) => void) {
              // Covers two answers: 'no_data' turns into null, and the null entry among the tips
              // is dropped, leaving `[TIP]`.
              if (keyword === '无') done('no_data', {});
              else done('complete', { tips: [TIP, null] });
            }
          },
        };
      });
    const places = createAmapPlaces('0123456789abcdef0123456789abcdef', { load, amap: () => api as never });
    await expect(places.suggest('天河')).rejects.toThrow('地址服务加载失败');
    await expect(places.suggest('天河')).resolves.toEqual([TIP]);
    await expect(places.suggest('无')).resolves.toBeNull();
    // Three searches, two loads: the failed one is retried, and the third search reuses the script
    // already loaded.
    expect(load).toHaveBeenCalledTimes(2);
    expect(load.mock.calls[0]?.[0]).toBe(
      'https://webapi.amap.com/maps?v=1.3&key=0123456789abcdef0123456789abcdef&plugin=AMap.Autocomplete',
    );
  });
});
