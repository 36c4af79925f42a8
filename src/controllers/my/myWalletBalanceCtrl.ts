import type { ScreenContext } from '../context';
import { walletCheckout } from './checkout';

/** Buys balance for the merchant's own account, then shows the wallet. */
export function myWalletBalanceCtrl(ctx: ScreenContext<'mc.my_wallet_balance'>) {
  return walletCheckout(ctx, { goods: 1, paidText: '余额充值成功' });
}
