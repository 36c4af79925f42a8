/*
 * Provides the loaders for wallet, purchase, bank account and follow-up spending screens. There
 * are more controllers than layouts because the pairing is made per row in routes.ts: four
 * controllers draw on 'my/checkout', and both bank forms resolve to bankForm.vue. A change to such
 * a layout therefore has to suit every controller paired with it.
 */
import type { ScreenArea } from './area';

/** Screens of this area, by the names the route table gives; each loads when first entered. */
export const screens: ScreenArea = {
  controllers: {
    homeServiceFinishMoreCtrl: () =>
      import('../../controllers/home/homeServiceFinishMoreCtrl').then((m) => m.homeServiceFinishMoreCtrl),
    myWalletCtrl: () => import('../../controllers/my/myWalletCtrl').then((m) => m.myWalletCtrl),
    myWalletCashOutCtrl: () =>
      import('../../controllers/my/myWalletCashOutCtrl').then((m) => m.myWalletCashOutCtrl),
    // Paired with 'my/checkout' in mc.my_wallet_balance; the layout key does not follow from the
    // controller's name, so there is no 'my/walletBalance' to look for.
    myWalletBalanceCtrl: () =>
      import('../../controllers/my/myWalletBalanceCtrl').then((m) => m.myWalletBalanceCtrl),
    myWalletCreditCtrl: () =>
      import('../../controllers/my/myWalletCreditCtrl').then((m) => m.myWalletCreditCtrl),
    // Entered as mc.member_merchant_balance, without parameters, while addCreditCtrl's state
    // declares an item.
    addBalanceCtrl: () => import('../../controllers/my/addBalanceCtrl').then((m) => m.addBalanceCtrl),
    addCreditCtrl: () => import('../../controllers/my/addCreditCtrl').then((m) => m.addCreditCtrl),
    myBankCtrl: () => import('../../controllers/my/myBankCtrl').then((m) => m.myBankCtrl),
    myBankAddCtrl: () => import('../../controllers/my/myBankAddCtrl').then((m) => m.myBankAddCtrl),
    // The update state declares an item and the add state none, though both show the same form.
    myBankUpdateCtrl: () => import('../../controllers/my/myBankUpdateCtrl').then((m) => m.myBankUpdateCtrl),
  },
  templates: {
    'home/serviceFinishMore': () =>
      import('../../templates/home/serviceFinishMore.vue').then((m) => m.default),
    'my/wallet': () => import('../../templates/my/wallet.vue').then((m) => m.default),
    'my/walletCashOut': () => import('../../templates/my/walletCashOut.vue').then((m) => m.default),
    'my/checkout': () => import('../../templates/my/checkout.vue').then((m) => m.default),
    'my/bank': () => import('../../templates/my/bank.vue').then((m) => m.default),
    // adding and editing an account share one layout
    'my/bankAdd': () => import('../../templates/my/bankForm.vue').then((m) => m.default),
    'my/bankUpdate': () => import('../../templates/my/bankForm.vue').then((m) => m.default),
  },
};
