import type { Merchant } from '../../services/records';
import type { ScreenContext } from '../context';
import { createMerchantSearch } from '../home/homeNearbySearch';

/**
 * The merchant search as the first step of sending a member a voucher ("发服务"). The member's id goes
 * with every search, so the server lists only merchants with offers this member has not been sent yet;
 * a row leads to that merchant's offers.
 */
export function memberAddServiceCtrl(ctx: ScreenContext<'mc.member_addservice'>) {
  const member = ctx.params.item ?? null;
  return {
    member,
    ...createMerchantSearch(ctx, {
      member,
      open: (row: Merchant) => ctx.nav.go('mc.member_addservice_detail', { member, store: row }),
    }),
  };
}
