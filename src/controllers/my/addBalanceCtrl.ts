import type { ScreenContext } from '../context';
import { paymentFailureText } from '../../services/paymentBridge';
import { createCheckout } from './checkout';

/**
 * Buys balance after a member's balance top-up was refused for lack of it (1303). The member's top-up is
 * not repeated: the merchant ends in the wallet of the merchant-center tab.
 */
export function addBalanceCtrl(ctx: ScreenContext<'mc.member_merchant_balance'>) {
  return createCheckout(ctx, {
    goods: 1,
    paid() {
      ctx.msg.text('余额充值成功');
      return () => ctx.nav.go('mc.my_wallet');
    },
    failed(failure) {
      // every failure is marked, a cancelled payment with the cross alone
      ctx.msg.error(paymentFailureText(failure));
    },
  });
}
