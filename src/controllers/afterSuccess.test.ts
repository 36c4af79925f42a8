import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../testing/fakes';
import { makeClerk, makeMember, makeMerchant, makeOffer, makeVoucher, ok, page } from '../testing/builders';
import { memberRemoveMoneyCtrl } from './member/memberRemoveMoneyCtrl';
import { memberAddServiceDetailCtrl } from './member/memberAddServiceDetailCtrl';
import { homeServiceOutDetailCtrl } from './home/homeServiceOutDetailCtrl';
import { homeServiceInDetailCtrl } from './home/homeServiceInDetailCtrl';

type Fake = ReturnType<typeof fakeContext>;

// The server has taken the record, but the next screen's code cannot be fetched (the connection went right
// after the reply): the form is still shown, filled in. The next tap must show the next screen, and send
// nothing a second time.
describe('a record the server took, and a next screen that could not be shown', () => {
  it.each([
    {
      name: '"添加记录": the consumption is collected once',
      next: 'mc.member_success',
      replies: [{ body: ok(page([makeClerk({ name: '小李' })])) }, { body: ok(null) }],
      params: { item: makeMember({ id: 7 }) },
      async open(fake: Fake) {
        const ctrl = memberRemoveMoneyCtrl(fake.ctx);
        await ctrl.beforeEnter();
        Object.assign(ctrl.vm, { service_name: '剪发', amount: '38.5' });
        return () => ctrl.submit();
      },
    },
    {
      name: '"发服务": the voucher is sent once',
      next: 'mc.member_success',
      replies: [
        { body: ok(page([makeOffer({ id: 31 })])) },
        { body: ok({ code: 'S1', end_time: '', verify_code: '' }) },
      ],
      params: { member: makeMember({ id: 7 }), store: makeMerchant({ id: 12 }) },
      async open(fake: Fake) {
        const ctrl = memberAddServiceDetailCtrl(fake.ctx);
        ctrl.beforeEnter();
        await settle();
        ctrl.choose(0);
        return () => ctrl.send();
      },
    },
    {
      name: 'a review is sent once',
      next: 'mc.home_success',
      replies: [{ body: ok(null) }],
      params: { item: makeVoucher({ status: 1 }) },
      async open(fake: Fake) {
        const ctrl = homeServiceOutDetailCtrl(fake.ctx);
        return () => ctrl.submit();
      },
    },
    {
      name: '"完成": the outcome is sent once, and not confirmed again',
      next: 'mc.home_service_finish',
      replies: [{ body: ok(null) }],
      params: { item: makeVoucher() },
      async open(fake: Fake) {
        const ctrl = homeServiceInDetailCtrl(fake.ctx);
        return () => ctrl.complete();
      },
    },
  ])('$name', async ({ next, replies, params, open }) => {
    const fake = fakeContext({ params, replies });
    const tap = await open(fake);
    const before = fake.seen.length;
    fake.unreachable.add(next);
    await tap();
    expect(fake.seen.length - before).toBe(1);
    const gone = fake.shown.length;
    // still no connection: the tap tries the screen again and sends nothing
    await tap();
    fake.unreachable.delete(next);
    await tap();
    expect(fake.seen.length - before).toBe(1);
    expect(fake.shown.slice(gone)).toEqual([]);
    expect(fake.navCalls.filter(([op, state]) => op === 'go' && state === next)).toHaveLength(3);
  });
});
