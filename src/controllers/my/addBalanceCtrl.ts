import type { ScreenContext } from '../context';
import { walletCheckout } from './checkout';

/**
 * Buys balance after a member's balance top-up was refused for lack of it (1303). The member's top-up is
 * not repeated: the merchant ends in the wallet of the merchant-center tab. Every failure is marked, a
 * cancelled payment with the cross alone.
 */
export function addBalanceCtrl(ctx: ScreenContext<'mc.member_merchant_balance'>) {
  return walletCheckout(ctx, { goods: 1, paidText: '余额充值成功', markCancel: true });
}
