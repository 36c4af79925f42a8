import { describe, expect, it } from 'vitest';
import { fakeContext, type TestContext } from '../testing/fakes';
import {
  makeClerk,
  makeMember,
  makeOffer,
  makePayoutAccount,
  makeVoucher,
  ok,
  page,
} from '../testing/builders';
import { openScreen, VOUCHER_PARAMS, type Fake } from '../testing/recordScreens';
import { homeServiceOutDetailCtrl } from './home/homeServiceOutDetailCtrl';
import { homeServiceInDetailCtrl } from './home/homeServiceInDetailCtrl';
import { myClerkAddCtrl } from './my/myClerkAddCtrl';
import { myActivityAddCtrl } from './my/myActivityAddCtrl';
import { myBankAddCtrl } from './my/myBankAddCtrl';
import { myBankUpdateCtrl } from './my/myBankUpdateCtrl';
import { myWalletBalanceCtrl } from './my/myWalletBalanceCtrl';
import { myWalletCreditCtrl } from './my/myWalletCreditCtrl';
import { addBalanceCtrl } from './my/addBalanceCtrl';
import { memberUpdateCtrl } from './member/memberUpdateCtrl';

interface Row {
  name: string;
  next: string;
  /** The screen's loads, then the write's reply; a screen that loads nothing has one plain success. */
  replies?: NonNullable<Parameters<typeof fakeContext>[0]>['replies'];
  params?: Record<string, unknown>;
  /** Builds the screen, fills it in, and answers its tap. */
  open(fake: Fake): Promise<() => Promise<unknown>>;
}

// The server has taken the record, but the next screen's code cannot be fetched (the connection went right
// after the reply): the form is still shown, filled in. The next tap must show the next screen, and send
// nothing a second time.
describe('a record the server took, and a next screen that could not be shown', () => {
  it.each<Row>([
    {
      name: '"添加记录": the consumption is collected once',
      next: 'mc.member_success',
      replies: [{ body: ok(page([makeClerk({ name: '小李' })])) }, { body: ok(null) }],
      params: { item: makeMember({ id: 7 }) },
      async open(fake) {
        const ctrl = await openScreen.consumption(fake, { service_name: '剪发', amount: '38.5' });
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
      params: VOUCHER_PARAMS,
      async open(fake) {
        const ctrl = await openScreen.voucherSend(fake);
        return () => ctrl.send();
      },
    },
    {
      name: 'a review is sent once',
      next: 'mc.home_success',
      params: { item: makeVoucher({ status: 1 }) },
      open: async (fake) => homeServiceOutDetailCtrl(fake.ctx).submit,
    },
    {
      name: '"完成": the outcome is sent once, and not confirmed again',
      next: 'mc.home_service_finish',
      params: { item: makeVoucher() },
      open: async (fake) => homeServiceInDetailCtrl(fake.ctx).complete,
    },
    {
      name: '"添加店员": the clerk is added once',
      next: 'mc.my_clerk',
      async open(fake) {
        const ctrl = myClerkAddCtrl(fake.ctx);
        Object.assign(ctrl.vm, { name: '小周', phone: '13900000001' });
        return () => ctrl.save();
      },
    },
    {
      name: 'an activity is added once',
      next: 'mc.my_activity',
      async open(fake) {
        const ctrl = myActivityAddCtrl(fake.ctx);
        ctrl.vm.name = '充300送30';
        return () => ctrl.save();
      },
    },
    {
      name: 'a payout account is added once',
      next: 'mc.my_bank',
      async open(fake) {
        const ctrl = myBankAddCtrl(fake.ctx);
        Object.assign(ctrl.state.model, { bank_name: '工商银行', bank_number: '6222' });
        return () => ctrl.submit();
      },
    },
    {
      name: 'a payout account is saved once',
      next: 'mc.my_bank',
      params: { item: makePayoutAccount({ id: 3 }) },
      open: async (fake) => myBankUpdateCtrl(fake.ctx).submit,
    },
    ...(
      [
        ['buying balance from the wallet', (ctx: TestContext) => myWalletBalanceCtrl(ctx)],
        ['buying card credit from the wallet', (ctx: TestContext) => myWalletCreditCtrl(ctx)],
        ['buying balance after 1303', (ctx: TestContext) => addBalanceCtrl(ctx)],
      ] as const
    ).map(([name, ctrlOf]): Row => ({
      name: `${name}: one order, one payment`,
      next: 'mc.my_wallet',
      replies: [{ body: ok({ orderString: 'alipay-order' }) }],
      async open(fake: Fake) {
        const ctrl = ctrlOf(fake.ctx);
        ctrl.order.number = '500';
        return async () => {
          await ctrl.pay();
          expect(fake.payment.calls).toHaveLength(1);
        };
      },
    })),
    {
      name: 'a member is added once',
      next: 'mc.member',
      async open(fake) {
        const ctrl = openScreen.newMember(fake, { real_name: '赵六', phone: '13700000001' });
        return () => ctrl.save();
      },
    },
    {
      name: "a member's edit is sent once, and never emptied",
      next: 'mc.member',
      params: { item: makeMember({ id: 7 }) },
      open: async (fake) => memberUpdateCtrl(fake.ctx).save,
    },
    {
      name: 'an offer is added once, and never emptied',
      next: 'mc.my_service',
      replies: [{ body: ok([]) }, { body: ok(null) }],
      async open(fake) {
        const ctrl = await openScreen.newOffer(fake, '足疗60分钟');
        return () => ctrl.submit();
      },
    },
  ])('$name', async ({ next, replies = [{ body: ok(null) }], params = {}, open }) => {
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
