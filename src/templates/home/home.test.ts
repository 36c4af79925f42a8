// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import HomeView from './home.vue';
import { homeCtrl } from '../../controllers/home/homeCtrl';
import { fakeContext, type FakeReply } from '../../testing/fakes';
import { ok } from '../../testing/builders';
import { HOME_SHORTCUT_LABELS } from '../../testing/labels';

/** The dashboard as drawn, under a navigation bar that takes its envelope button. */
function drawn(replies: FakeReply[]) {
  // This comes before the mount because assigning innerHTML later would throw away the mounted
  // view, which is attached to the same body.
  document.body.innerHTML = '<div class="k-nav-bar__right"></div>';
  const { ctx, navCalls } = fakeContext({ replies });
  const ctrl = homeCtrl(ctx);
  // Mounting does not enter the screen. Until a test calls `enter`, the view shows the
  // controller's state from before any reply.
  const wrapper = mount(HomeView, { props: { ctrl }, attachTo: document.body });
  const pictures = () => wrapper.findAll('.k-home__banner img').map((img) => img.attributes('src'));
  // With no active dot the result is -1, so a missing pager cannot pass for slide 0.
  const activeDot = () =>
    wrapper.findAll('.van-swipe__indicator').findIndex((dot) => dot.classes('van-swipe__indicator--active'));
  // The badge sits in the bar, outside the wrapper's own tree, so it is looked up in the document.
  // Null means no badge element at all, which differs from an empty one.
  const badge = () => document.querySelector('.k-nav-bar__right .van-badge')?.textContent ?? null;
  // The order matters: `beforeEnter` starts the load, the flush lets the queued reply arrive and
  // be drawn, and the 50 ms of fake time run the short timers and animation frames that the new
  // slides ask for.
  const enter = async () => {
    ctrl.beforeEnter();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(50);
  };
  return { wrapper, ctrl, navCalls, pictures, activeDot, badge, enter };
}

/**
 * Three slides make a wrap from last to first distinguishable from a step back, and 12 is low
 * enough for the badge to show the number itself.
 */
const THREE = { banners: [{ value: '/b1.svg' }, { value: '/b2.svg' }, { value: '/b3.svg' }], new_msg: 12 };

describe('the dashboard as drawn', () => {
  // Only the listed functions are faked, so `Date` and promise callbacks stay real. Animation
  // frames are on the list so that they move with the same clock as the slide interval.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
    }),
  );
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('slides every 2500 ms and runs on from the last banner to the first', async () => {
    const { wrapper, pictures, activeDot, enter } = drawn([{ body: ok(THREE) }]);
    await enter();
    expect(pictures()).toEqual(['/b1.svg', '/b2.svg', '/b3.svg']);
    expect(activeDot()).toBe(0);
    const seen: number[] = [];
    // Each round looks at 2400 ms and again at 2500 ms, so a change has to fall in the last 100 ms
    // of the round. The 50 ms already spent in `enter` fit inside that window. Round one reads 0
    // then 1, round two 1 then 2, round three 2 then 0 (the wrap), round four 0 then 1.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(2400);
      seen.push(activeDot());
      await vi.advanceTimersByTimeAsync(100);
      seen.push(activeDot());
    }
    expect(seen).toEqual([0, 1, 1, 2, 2, 0, 0, 1]);
    wrapper.unmount();
  });

  it('shows the default banner and the label alone before the first reply; the badge once a count comes', async () => {
    // The spread makes a new object, so the title added here does not leak into the other tests
    // that use `THREE`.
    const { wrapper, pictures, badge, enter } = drawn([{ body: ok({ ...THREE, title: '充100送20' }) }]);
    // These checks run before `enter`, so the queued reply is still unused and only the initial
    // state can be on screen.
    expect(pictures()).toEqual(['images/default-banner.png']);
    expect(wrapper.find('.k-home__news').text()).toBe('最新活动');
    expect(badge()).toBeNull();
    expect(wrapper.findAll('.k-home__shortcut').map((s) => s.text())).toEqual(HOME_SHORTCUT_LABELS);
    await enter();
    expect(wrapper.find('.k-home__news').text()).toBe('最新活动充100送20');
    expect(badge()).toBe('12');
    wrapper.unmount();
  });

  // An empty list and an absent one are different cases: `[]` draws no slide at all, while a
  // missing `banners` falls back to the default picture. Each case has a count of 0, which must
  // give no badge rather than a "0".
  it.each([
    {
      name: 'an empty banner list: an empty box and no badge for 0',
      data: { banners: [], new_msg: 0 },
      shown: [],
    },
    { name: 'no banner list: the default slide', data: { new_msg: 0 }, shown: ['images/default-banner.png'] },
    {
      name: 'one banner: its slide alone',
      data: { banners: [{ value: '/b1.svg' }], new_msg: 0 },
      shown: ['/b1.svg'],
    },
  ])('$name', async ({ data, shown }) => {
    const { wrapper, pictures, badge, enter } = drawn([{ body: ok(data) }]);
    await enter();
    expect([pictures(), badge()]).toEqual([shown, null]);
    // a pager of one dot for each slide, also for one slide alone
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(shown.length);
    wrapper.unmount();
  });

  // 99 is the last count shown as it is and 100 the first one capped. The last two lie beyond the
  // integers a number holds exactly, one as a number and one as a string of digits, and must be
  // capped as well.
  it.each([
    { new_msg: 99, shown: '99' },
    { new_msg: 100, shown: '99+' },
    { new_msg: 1e19, shown: '99+' },
    { new_msg: '12345678901234567890', shown: '99+' },
  ])(
    'an unread count of $new_msg shows "$shown", and the envelope is named with it',
    async ({ new_msg, shown }) => {
      const { wrapper, badge, enter } = drawn([{ body: ok({ ...THREE, new_msg }) }]);
      await enter();
      expect(badge()).toBe(shown);
      expect(document.querySelector('.k-home__notices')?.getAttribute('aria-label')).toBe(
        `通知消息 ${shown}`,
      );
      wrapper.unmount();
    },
  );

  it('a tap anywhere on a shortcut, its picture or its label, opens its screen with history cleared', async () => {
    const { wrapper, navCalls } = drawn([]);
    await flushPromises();
    // Shortcut 5 is clicked on its label, so the click has to bubble up to whatever handles the
    // shortcut.
    (wrapper.get('[data-shortcut="5"] .k-home__label').element as HTMLElement).click();
    // An SVG path has no `click()` method, so the event is built by hand, and without `bubbles` it
    // would never leave the path.
    wrapper.get('.k-home__icon path').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // A click on the container itself, between the shortcuts, must go nowhere: three clicks, but
    // two navigations expected below.
    (wrapper.find('.k-home__shortcuts').element as HTMLElement).click();
    // `navSpy` adds the trailing 'clear' only when the go was made with `clearHistory`, so these
    // entries prove the option as well as the target.
    expect(navCalls).toEqual([
      ['go', 'mc.home_removemoney', {}, 'clear'],
      ['go', 'mc.home_service', {}, 'clear'],
    ]);
    wrapper.unmount();
  });

  it('the envelope opens the notice list with history cleared', async () => {
    const { wrapper, navCalls } = drawn([]);
    await flushPromises();
    (document.querySelector('.k-home__notices') as HTMLButtonElement).click();
    expect(navCalls).toEqual([['go', 'mc.push', {}, 'clear']]);
    wrapper.unmount();
  });
});
