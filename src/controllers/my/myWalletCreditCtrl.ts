import type { ScreenContext } from '../context';
import { walletCheckout } from './checkout';

/** Buys card credit for the merchant's own account, then shows the wallet. */
export function myWalletCreditCtrl(ctx: ScreenContext<'mc.my_wallet_credit'>) {
  return walletCheckout(ctx, { goods: 2, paidText: '卡金充值成功' });
}
