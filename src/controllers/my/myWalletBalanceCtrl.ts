import type { ScreenContext } from '../context';
import { paymentFailureText } from '../../services/paymentBridge';
import { createCheckout } from './checkout';

/** Buys balance for the merchant's own account, then shows the wallet. */
export function myWalletBalanceCtrl(ctx: ScreenContext<'mc.my_wallet_balance'>) {
  return createCheckout(ctx, {
    goods: 1,
    paid() {
      ctx.msg.text('余额充值成功');
      return () => ctx.nav.go('mc.my_wallet');
    },
    failed(failure) {
      // a refused order says why; a payment cancelled in the SDK needs no word
      const text = paymentFailureText(failure);
      if (text !== undefined) ctx.msg.error(text);
    },
  });
}
