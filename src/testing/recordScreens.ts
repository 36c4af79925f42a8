import { fakeContext, settle } from './fakes';
import { makeMember, makeMerchant } from './builders';
import { memberDetailCtrl } from '../controllers/member/memberDetailCtrl';
import { memberRemoveMoneyCtrl } from '../controllers/member/memberRemoveMoneyCtrl';
import { memberAddServiceDetailCtrl } from '../controllers/member/memberAddServiceDetailCtrl';
import { memberAddCtrl } from '../controllers/member/memberAddCtrl';
import { myServiceAddCtrl } from '../controllers/my/myServiceAddCtrl';

export type Fake = ReturnType<typeof fakeContext>;

/** The member and store a voucher is sent for: member 7, offers of store 12. */
export const VOUCHER_PARAMS = { member: makeMember({ id: 7 }), store: makeMerchant({ id: 12 }) };

/**
 * The screens that write a record, opened as a merchant finds them: loaded, and filled in with what the test
 * gives. Each answers its controller, for the test to tap.
 */
export const openScreen = {
  /** A member's detail with its reply in (params `{ id }`). */
  async memberDetail(fake: Fake) {
    const ctrl = memberDetailCtrl(fake.ctx);
    ctrl.beforeEnter();
    await settle();
    return ctrl;
  },
  /** "添加记录" for the member in params `item`, with its clerks loaded. */
  async consumption(fake: Fake, typed: { service_name: string; amount: string }) {
    const ctrl = memberRemoveMoneyCtrl(fake.ctx);
    await ctrl.beforeEnter();
    Object.assign(ctrl.vm, typed);
    return ctrl;
  },
  /** "发服务" with the store's offers loaded and the first chosen (params `VOUCHER_PARAMS`). */
  async voucherSend(fake: Fake) {
    const ctrl = memberAddServiceDetailCtrl(fake.ctx);
    ctrl.beforeEnter();
    await settle();
    ctrl.choose(0);
    return ctrl;
  },
  /** "添加会员" with a name and a phone typed. */
  newMember(fake: Fake, typed: { real_name: string; phone: string }) {
    const ctrl = memberAddCtrl(fake.ctx);
    Object.assign(ctrl.vm, typed);
    return ctrl;
  },
  /** A new offer, its options loaded and its name typed. */
  async newOffer(fake: Fake, name: string) {
    const ctrl = myServiceAddCtrl(fake.ctx);
    await settle();
    ctrl.vm.name = name;
    return ctrl;
  },
};
