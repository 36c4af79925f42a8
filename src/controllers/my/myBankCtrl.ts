import { createListFilter, createPagedList, deleteConfirmed } from '../../services/listFilter';
import type { PayoutAccount } from '../../services/records';
import type { ScreenContext } from '../context';

/** An account with a non-empty `qrcode` is a payment QR code; every other one a card or Alipay account. */
export function isQrAccount(account: Partial<PayoutAccount> | undefined): boolean {
  return typeof account?.qrcode === 'string' && account.qrcode !== '';
}

/** The merchant's payout accounts: listed from the first page on every entry, edited by a tap, deleted after a confirmation. */
export function myBankCtrl(ctx: ScreenContext<'mc.my_bank'>) {
  const filter = createListFilter();
  const list = createPagedList<PayoutAccount>({
    filter,
    load: async (f) => (await ctx.myService.banklist(f.page)).data,
    onError: ctx.read.failed,
  });
  return {
    filter,
    list,
    isQrAccount,
    beforeEnter(): void {
      void list.refresh();
    },
    goAdd: () => ctx.nav.go('mc.my_bank_add'),
    edit: (account: PayoutAccount) => ctx.nav.go('mc.my_bank_update', { item: account }),
    /** "删除": after "确定删除？" the account goes and the list starts again; a refusal shows nothing of its own. */
    async remove(account: PayoutAccount): Promise<void> {
      if (await deleteConfirmed(ctx.msg, () => ctx.myService.bank_delete(account.id))) await list.refresh();
    },
  };
}
