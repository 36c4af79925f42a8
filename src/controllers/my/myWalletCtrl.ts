import { reactive } from 'vue';
import { createListFilter, createPagedList } from '../../services/listFilter';
import type { Merchant, WalletLogEntry } from '../../services/records';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { exchangeAmountOk } from './money';
import { recordOf, shownText } from '../../services/decode';

/** "收入" for an income (`direction` 1), "支出" for anything else. */
export function directionText(direction: unknown): string {
  return direction === 1 ? '收入' : '支出';
}

/**
 * The wallet: card credit, balance and locked balance of the merchant's own account, the history, the
 * exchange of card credit into balance, and the ways to the top-ups and to cash-out. Every load asks for
 * the history and the profile at once; each reply updates only its own part.
 */
export function myWalletCtrl(ctx: ScreenContext<'mc.my_wallet'>) {
  const filter = createListFilter();
  const state = reactive({
    profile: {} as Partial<Merchant>,
    /** What was typed into the exchange prompt. */
    exchange: '' as string,
  });
  const list = createPagedList<WalletLogEntry>({
    filter,
    // every load, a load-more too, asks for the amounts beside the history
    async load(f) {
      loadProfile();
      return (await ctx.myService.balancelist(f.page)).data.data;
    },
    onError: ctx.read.failed,
  });

  // the newest load wins: an older answer (a slow first load, overtaken by the reload after an exchange)
  // would put the amounts from before back
  let profileLoads = 0;
  function loadProfile(): void {
    const load = ++profileLoads;
    ctx.myService.myProfile().then(
      (reply) => {
        if (load === profileLoads) state.profile = reply.data ?? {};
      },
      // the amounts stay as they were; the screen says nothing
      () => undefined,
    );
  }

  /** The three amounts as shown: as the server sends them, empty until the profile arrives. */
  const amounts = () => {
    const user = recordOf(state.profile.user);
    return {
      credit: shownText(user.credit),
      balance: shownText(user.balance),
      lock_balance: shownText(user.lock_balance),
    };
  };

  // one exchange at a time
  const guard = oneAtATime();
  return {
    filter,
    list,
    state,
    amounts,
    directionText,
    beforeEnter(): void {
      void list.refresh();
    },
    goCredit: () => ctx.nav.go('mc.my_wallet_credit'),
    goBalance: () => ctx.nav.go('mc.my_wallet_balance'),
    goCashOut: () => ctx.nav.go('mc.my_wallet_cashout'),
    /** "卡金换余额": the amount goes to the server as typed once it reads as a number above 0. */
    exchange: (): Promise<void> =>
      guard(async () => {
        state.exchange = '';
        const typed = await ctx.msg.prompt({
          title: '请输入兑换卡金数量',
          type: 'text',
          confirmText: '提交',
          value: state.exchange,
        });
        if (typed === undefined || !exchangeAmountOk(typed)) return;
        state.exchange = String(typed);
        const done = await ctx.ask(() => ctx.myService.credit_to_balance({ amount: state.exchange }), {
          toast: '提交中...',
          // the amounts and the history as the server holds them now; the amount typed is kept
          reload: () => list.refresh(),
        });
        if (!done) return;
        state.exchange = '';
        await list.refresh();
      }),
  };
}
