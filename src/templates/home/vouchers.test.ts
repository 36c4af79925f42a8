// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { fakeContext, type FakeReply, type TestContext } from '../../testing/fakes';
import { makeVoucher, ok, page } from '../../testing/builders';
import { homeServiceInCtrl } from '../../controllers/home/homeServiceInCtrl';
import { homeServiceInDetailCtrl } from '../../controllers/home/homeServiceInDetailCtrl';
import { homeServiceOutCtrl } from '../../controllers/home/homeServiceOutCtrl';
import { homeServiceOutDetailCtrl } from '../../controllers/home/homeServiceOutDetailCtrl';
import { homeServiceFinishCtrl } from '../../controllers/home/homeServiceFinishCtrl';
import { homeServiceDetailCtrl } from '../../controllers/home/homeServiceDetailCtrl';
import ServiceIn from './serviceIn.vue';
import ServiceInDetail from './serviceInDetail.vue';
import ServiceOut from './serviceOut.vue';
import ServiceOutDetail from './serviceOutDetail.vue';
import ServiceFinish from './serviceFinish.vue';
import ServiceDetail from './serviceDetail.vue';

// The tests here leave their screens attached, so the body is emptied to keep one test's elements
// out of the next one's document queries.
afterEach(() => {
  document.body.innerHTML = '';
});

/** Records as a careless server may send them: parts missing, text where numbers belong, no record at all. */
const BROKEN = [
  {},
  { id: 8, code_status: 1, member: null, service: 'x', from_merchant: 7 },
  {
    id: 9,
    code_status: 1,
    status: '1',
    member: { real_name: 5, birthday: 'soon' },
    service: { price: '九十' },
  },
];

/**
 * Builds the controller over a fake context, enters it, then mounts the view. Because entering
 * comes before mounting, the first drawing already sees the entry parameters, and the flush
 * afterwards brings in the replies. A controller without `beforeEnter` is simply mounted.
 */
async function drawn(
  view: Component,
  build: (ctx: TestContext) => { beforeEnter?(params: Record<string, unknown>): void },
  options: { replies?: FakeReply[]; params?: Record<string, unknown> },
) {
  // Each call starts from a fresh body, which also detaches a screen drawn earlier in the same
  // test. Anything to be read from the document must be read before the next call.
  document.body.innerHTML = '<div class="k-nav-bar__right"></div>';
  const { ctx } = fakeContext(options);
  const ctrl = build(ctx);
  ctrl.beforeEnter?.(options.params ?? {});
  const wrapper = mount(view, { props: { ctrl }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

describe('voucher screens drawn from broken records', () => {
  it('lists draw every row they can and the locked text for a locked one', async () => {
    // The three broken records plus one locked voucher make the four rows expected below. The cast
    // lets a member with nothing but an id past the builder's type.
    const rows = [...BROKEN, makeVoucher({ code_status: 0, member: { id: 7 } as never })];
    const received = await drawn(ServiceIn, homeServiceInCtrl, { replies: [{ body: ok(page(rows)) }] });
    expect(received.findAll('[data-testid="voucher-row"]')).toHaveLength(4);
    expect(received.text()).toContain('输入服务验证码查看会员信息');
    // Checked before the second screen is drawn, since that call replaces the navigation bar.
    expect(document.querySelector('.k-nav-bar__right')?.textContent).toContain('所有');

    // The same rows go to the other list, now with text in `data_status`, where the counters are
    // read from. The labels must then stand side by side with nothing between them.
    const sent = await drawn(ServiceOut, homeServiceOutCtrl, {
      replies: [{ body: ok(page(rows, { data_status: 'many' })) }],
    });
    expect(sent.findAll('[data-testid="voucher-row"]')).toHaveLength(4);
    expect(sent.get('[data-testid="counters"]').text()).toContain('待使用:回访:完成:过期:');
  });

  it.each(BROKEN.map((item, i) => ({ i, item })))('details draw record $i', async ({ item }) => {
    // The queue is shared by the three screens and `fakeFetch` shifts from this very array, so
    // `ok(null)` is used up by the first request. Later ones get the default reply, whose data is
    // null too, so no screen receives a record from the server.
    const replies = [{ body: ok(null) }];
    for (const [view, build] of [
      [ServiceInDetail, homeServiceInDetailCtrl],
      [ServiceOutDetail, homeServiceOutDetailCtrl],
      [ServiceFinish, homeServiceFinishCtrl],
    ] as const) {
      // The broken record arrives as an entry parameter, the way a list hands a row to its detail
      // screen. A view that throws while drawing fails the test here, before the text is checked.
      const wrapper = await drawn(view, build, { params: { item }, replies });
      // A missing field joined into a string would show up as this word.
      expect(wrapper.text()).not.toContain('undefined');
    }
  });

  it('the offer detail shows HTML fields as text and leaves out what the offer lacks', async () => {
    // The offer has a start but no end, so the period must stop after "至", and its rule carries
    // markup to show whether tags are escaped.
    const offer = { price: 98, rule: '<b>限一次</b>', available_gender: 9, start_time: '2025-01-01' };
    const wrapper = await drawn(ServiceDetail, homeServiceDetailCtrl, {
      params: { id: 1 },
      replies: [{ body: ok(offer) }],
    });
    const text = wrapper.text();
    expect(text).toContain('<b>限一次</b>');
    // Together with the check above: the tags are readable as text and no element was made from
    // them.
    expect(wrapper.find('b').exists()).toBe(false);
    expect(text).toContain('不限制');
    expect(text).toContain('2025-01-01 至');
    expect(text).not.toContain('undefined');
  });
});
