import type { Member } from '../../services/records';
import type { ScreenContext } from '../context';
import { recordOf } from '../../services/decode';

/** A sent voucher is announced as valid for 30 days from the moment this screen is built. */
export const VALIDITY_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The success screen after a voucher was sent (type 3: its number, validity and the member's
 * verification code) or a consumption was recorded (type 4). "返回" leads to the member list with no
 * way back.
 */
export function memberSuccessCtrl(ctx: ScreenContext<'mc.member_success'>) {
  const type = Number(ctx.params.type);
  const item = ctx.params.item;
  const member = recordOf(item) as Partial<Member>;
  return {
    type,
    member,
    /** Shown instead of the voucher's own end time. */
    validity: new Date(Date.now() + VALIDITY_MS).toLocaleString(),
    back: () => ctx.nav.go('mc.member', {}, { clearHistory: true }),
  };
}
