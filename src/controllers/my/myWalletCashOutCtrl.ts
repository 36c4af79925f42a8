import { reactive } from 'vue';
import type { CashOutRecord, PayoutAccount } from '../../services/records';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { recordOf, shownText } from '../../services/decode';

const CASH_OUT_STATES: Record<number, string> = { 0: '申请中', 1: '审核通过', 2: '已打款', 3: '审核未通过' };

/** The review state of a cash-out as words; nothing for a state the app does not know. */
export function cashOutStateText(status: unknown): string {
  return typeof status === 'number' ? (CASH_OUT_STATES[status] ?? '') : '';
}

/**
 * "接收账号:" of a cash-out: the account's name, and its number too where the account is no QR code.
 * An account without any `qrcode` field is a card or Alipay account like one whose `qrcode` is empty.
 */
export function receivingAccountText(account: unknown): string {
  const a = recordOf(account);
  const name = shownText(a.bank_name);
  const isQr = typeof a.qrcode === 'string' && a.qrcode !== '';
  return isQr ? name : [name, shownText(a.bank_number)].filter((t) => t !== '').join(' ');
}

/**
 * Cash-out to one of the merchant's payout accounts, with the earlier requests and their review state.
 * The screen is built anew on each entry and loads once at creation; without a payout account it sends
 * the merchant to the account list.
 */
export function myWalletCashOutCtrl(ctx: ScreenContext<'mc.my_wallet_cashout'>) {
  const state = reactive({
    form: { number: '' as string | number, bank_id: undefined as number | undefined },
    accounts: undefined as PayoutAccount[] | undefined,
    records: undefined as CashOutRecord[] | undefined,
  });

  async function load(): Promise<void> {
    const reply = await ctx.read(() => ctx.myService.cash_out_list());
    if (!reply) return;
    const accounts = reply.data.user_bank;
    state.records = reply.data.user_cash;
    const [first] = accounts;
    if (first) {
      state.accounts = accounts;
      state.form.bank_id = first.id;
      return;
    }
    ctx.msg.text('请先添加提现账号');
    // the account list takes this screen's place: "返回" from it leads back to the wallet, not to a cash-out
    // screen that would load, find no account and send the merchant to the list again
    await ctx.nav.go('mc.my_bank', undefined, { replace: true });
  }

  const loaded = load();

  /** The accounts and records again, with the amount and the account the merchant chose left as they were. */
  async function reloadKeepingForm(): Promise<void> {
    const chosen = state.form.bank_id;
    await load();
    if (state.accounts?.some((a) => a.id === chosen)) state.form.bank_id = chosen;
  }

  // one cash-out at a time
  const guard = oneAtATime();
  return {
    state,
    /** Resolves once the first load has ended (for whoever needs to wait for it). */
    loaded,
    cashOutStateText,
    receivingAccountText,
    /** "确定": the amount as the input holds it and the chosen account; the server decides. */
    submit: (): Promise<void> =>
      guard(async () => {
        const done = await ctx.ask(
          () => ctx.myService.cash_out({ number: state.form.number, bank_id: state.form.bank_id as number }),
          {
            loading: '提交中...',
            // the records as the server holds them now: a cash-out that was made shows; the form is kept
            reload: () => reloadKeepingForm(),
          },
        );
        if (!done) return;
        ctx.msg.text('提现成功');
        state.form.number = '';
        // the first account again, at once: a reload that fails (no connection) leaves the form ready to use
        state.form.bank_id = state.accounts?.[0]?.id;
        await load();
      }),
  };
}
