import { RequestFailure } from '../../services/http';
import { paymentFailureText } from '../../services/paymentBridge';
import type { ScreenContext } from '../context';
import { createCheckout } from './checkout';
import { recordOf } from '../../services/decode';

/** Said when the member's repeated top-up got no usable answer. */
export const REPEATED_TOP_UP_UNKNOWN_TEXT = '卡金已购买，但为会员充卡金的结果未知，请核对会员的卡金后再操作';

/**
 * Buys card credit after a member's card-credit top-up was refused for lack of it (1304); `item` carries
 * the member's `id` and the refused amount `number`. Once paid, the member's top-up is repeated with the
 * refused amount, whatever amount was bought, and the merchant goes back to the member.
 */
export function addCreditCtrl(ctx: ScreenContext<'mc.member_merchant_credit'>) {
  const item = recordOf(ctx.params.item);
  const memberId = item.id;
  const refused = item.number as string | number | undefined;
  return createCheckout(ctx, {
    goods: 2,
    number: typeof refused === 'number' || typeof refused === 'string' ? refused : '',
    paid() {
      if (typeof memberId === 'number' || typeof memberId === 'string') {
        // Nothing waits for the repeated top-up. When it is refused the merchant must not believe the member
        // was credited: its error shows over whatever screen is shown by then; an answer that was lost says
        // that the member's card credit is to be checked.
        void ctx.ask(() => ctx.memberService.charge_credit(memberId as number, refused as string | number), {
          reload: () => REPEATED_TOP_UP_UNKNOWN_TEXT,
        });
      }
      ctx.msg.text('卡金充值成功');
      return () => ctx.nav.back().catch(() => false);
    },
    failed(failure) {
      // A refused order was already shown by the interceptor and a cancelled payment needs no word; a phone
      // that cannot pay at all (no payment SDK) says so, as the other checkouts do.
      if (failure instanceof RequestFailure) return;
      const text = paymentFailureText(failure);
      if (text !== undefined) ctx.msg.error(text);
    },
  });
}
