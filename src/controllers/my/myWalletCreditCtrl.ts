import type { ScreenContext } from '../context';
import { paymentFailureText } from '../../services/paymentBridge';
import { createCheckout } from './checkout';

/** Buys card credit for the merchant's own account, then shows the wallet. */
export function myWalletCreditCtrl(ctx: ScreenContext<'mc.my_wallet_credit'>) {
  return createCheckout(ctx, {
    goods: 2,
    paid() {
      ctx.msg.text('卡金充值成功');
      return () => ctx.nav.go('mc.my_wallet');
    },
    failed(failure) {
      const text = paymentFailureText(failure);
      if (text !== undefined) ctx.msg.error(text);
    },
  });
}
