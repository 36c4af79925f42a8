import { reactive } from 'vue';
import type { ChargeRequest } from '../../services/records';
import type { AnyScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { AMOUNT_TEXT, checkoutAmountOk } from './money';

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
  /** After the payment went through; the overlay is already hidden. */
  paid(): Promise<void> | void;
  /** After the payment failed, with what it failed with; the overlay is already hidden. */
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
        if (!checkoutAmountOk(order.number)) {
          ctx.msg.text(AMOUNT_TEXT);
          return;
        }
        ctx.msg.loading('请稍等...');
        try {
          await ctx.common.pay({ ...order } satisfies ChargeRequest);
        } catch (failure) {
          ctx.msg.hide();
          rows.failed(failure);
          return;
        }
        ctx.msg.hide();
        await rows.paid();
      }),
  };
}
