import { reactive } from 'vue';
import type { ChargeRequest } from '../../services/records';
import type { AnyScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';
import { UNKNOWN_OUTCOME_TEXT } from '../../services/ask';
import { AMOUNT_TEXT, checkoutAmountOk } from './money';
import { money, recordOf, shownText } from '../../services/decode';
import { paymentFailureText } from '../../services/paymentBridge';

/** What a top-up buys: 1 balance ("余额"), 2 card credit ("卡金"). */
export type Goods = 1 | 2;

/** The payment methods of the checkout, in their order; Alipay is chosen when a screen opens. */
export const CHECKOUT_METHODS = [
  { text: '支付宝支付', icon: 'images/icon/alipay.png', value: '1' },
  { text: '微信支付', icon: 'images/icon/wechatpay.png', value: '2' },
] as const;

export interface CheckoutRows {
  goods: Goods;
  /** The amount the form opens with. */
  number?: string | number;
  /**
   * After the payment went through, the overlay already hidden: what follows it once, and the step to the
   * next screen (true once that screen is shown). A step that could not be taken is taken by the next tap.
   */
  paid(): Promise<() => Promise<boolean>> | (() => Promise<boolean>);
  /** After the payment was refused or cancelled, with what it failed with; the overlay is already hidden. */
  failed(failure: unknown): void;
}

/**
 * One checkout: the order (`type`, `number`, `goods`) sent whole to `pay`, which hands the server's
 * order to the chosen SDK. The screen's own rows say what follows a payment and a failure.
 */
export function createCheckout(ctx: AnyScreenContext, rows: CheckoutRows) {
  const order = reactive({
    type: '1' as string,
    number: rows.number ?? ('' as string | number),
    goods: rows.goods,
  });
  const guard = oneAtATime();
  // once paid, a tap takes the step that could not be taken, and starts no second order
  const step = stepAfterSuccess();

  /** The merchant's own balance or card credit as the server holds it now, told with the notice. */
  async function reloadFigure(): Promise<string | undefined> {
    const user = recordOf((await ctx.myService.myProfile()).data?.user);
    // only a sum the server sent is told: anything else leaves the notice's own text
    const figure = shownText(money(rows.goods === 1 ? user.balance : user.credit));
    if (figure === '') return undefined;
    return `您当前的${rows.goods === 1 ? '余额' : '卡金'}：${figure}元。${UNKNOWN_OUTCOME_TEXT}`;
  }

  return {
    order,
    goods: rows.goods,
    methods: CHECKOUT_METHODS,
    /**
     * Checks the amount, then pays. One payment at a time: a second tap, or the go key, while the first runs
     * sends no second order, also once the loading overlay's time is up and the order is still on its way.
     */
    pay: (): Promise<void> =>
      guard(async () => {
        if (await step.retake()) return;
        if (!checkoutAmountOk(order.number)) {
          ctx.msg.text(AMOUNT_TEXT);
          return;
        }
        const paid = await ctx.ask(
          () => ctx.common.pay({ ...order } satisfies ChargeRequest).then(() => true),
          {
            loading: '请稍等...',
            reload: reloadFigure,
            refused: (failure) => rows.failed(failure),
          },
        );
        if (!paid) return;
        await step.take(await rows.paid());
      }),
    /** A new entry starts from the form. */
    beforeEnter(): void {
      step.forget();
    },
  };
}

/**
 * Buying balance or card credit for the merchant's own account, then the wallet. A refused order says why;
 * a payment cancelled in the SDK says nothing, or, with `markCancel`, shows the cross alone.
 */
export function walletCheckout(
  ctx: AnyScreenContext,
  buys: { goods: 1 | 2; paidText: string; markCancel?: boolean },
) {
  return createCheckout(ctx, {
    goods: buys.goods,
    paid() {
      ctx.msg.text(buys.paidText);
      return () => ctx.nav.go('mc.my_wallet');
    },
    failed(failure) {
      const text = paymentFailureText(failure);
      if (text !== undefined || buys.markCancel) ctx.msg.error(text);
    },
  });
}
