/*
 * Checks the text meant for the live region after sequences of shows, reading `spoken` from the
 * state without drawing anything. Fake timers keep a timed toast visible until a test moves the
 * clock, which matters because a spinner keeps the words of a toast only while that toast is still
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlay } from './overlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what the live region says', () => {
  it.each([
    {
      name: 'a result toast taken over at once by a spinner is said before it',
      shows: [
        ['none', '余额充值成功'],
        ['loading', '正在加载数据...'],
      ],
      spoken: '余额充值成功 正在加载数据...',
    },
    {
      name: 'a toast replacing a toast says only the newer one',
      shows: [
        ['fail', '网络错误'],
        ['none', '请输入正确的充值金额'],
      ],
      spoken: '请输入正确的充值金额',
    },
    {
      name: 'a spinner after a spinner says only its own text',
      shows: [
        ['loading', '请稍等...'],
        ['loading', '正在加载数据...'],
      ],
      spoken: '正在加载数据...',
    },
    {
      name: 'an empty toast says nothing new',
      shows: [
        ['success', '保存成功'],
        ['none', ''],
      ],
      spoken: '保存成功',
    },
  ] as const)('$name', ({ shows, spoken }) => {
    const overlay = createOverlay();
    // No time passes between the shows, so the first is still visible when the second arrives.
    // Spinners get no duration, as an untimed show.
    for (const [icon, text] of shows)
      overlay.show({ icon, text, backdrop: true }, icon === 'loading' ? undefined : 1000);
    expect(overlay.state.spoken).toBe(spoken);
  });

  it('stays when the overlay hides, and the same words once more still change it', () => {
    const overlay = createOverlay();
    overlay.show({ icon: 'none', text: '请输入正确的充值金额', backdrop: true }, 1000);
    vi.advanceTimersByTime(1000);
    expect(overlay.state.visible).toBe(false);
    expect(overlay.state.spoken).toBe('请输入正确的充值金额');
    // a spinner after the toast has gone is not held to it
    overlay.show({ icon: 'loading', text: '请稍等...', backdrop: true });
    overlay.hide();
    // The spinner already said these words, so this show appends a no-break space to them. The
    // next one differs from that marked text and is stored plain, so repeats alternate between two
    // forms; `trim` removes the mark for the comparison.
    overlay.show({ icon: 'none', text: '请稍等...', backdrop: true }, 1000);
    const first = overlay.state.spoken;
    overlay.show({ icon: 'none', text: '请稍等...', backdrop: true }, 1000);
    expect(first.trim()).toBe('请稍等...');
    expect(overlay.state.spoken).not.toBe(first);
    expect(overlay.state.spoken.trim()).toBe('请稍等...');
  });
});
