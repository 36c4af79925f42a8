import { failureText } from '../../services/http';
import type { ScreenContext } from '../context';
import { createCheckout } from './checkout';
import { recordOf } from './money';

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
    async paid() {
      if (typeof memberId === 'number' || typeof memberId === 'string') {
        // Nothing waits for the repeated top-up. When it fails the merchant must not believe the member
        // was credited: its error shows over whatever screen is shown by then.
        ctx.memberService
          .charge_credit(memberId as number, refused as string | number)
          .catch((error: unknown) => ctx.msg.error(failureText(error)));
      }
      ctx.msg.text('卡金充值成功');
      await ctx.nav.back();
    },
    failed() {
      // a refused order was already shown by the interceptor; a cancelled payment needs no word
    },
  });
}
