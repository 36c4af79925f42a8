import { reactive } from 'vue';
import type { FollowOnOrder } from '../../services/records';
import { shownText } from '../../services/decode';
import type { ScreenContext } from '../context';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';
import { outcomeForm, voucherCode, voucherOf } from './vouchers';

/** One received voucher, as the list handed it over: the member, the offer, the sender's note and the outcome. */
export function homeServiceInDetailCtrl(ctx: ScreenContext<'mc.home_service_in_detail'>) {
  const item = voucherOf(ctx.params.item);
  // the voucher number is fixed when the screen is built; a voucher without one sends empty text
  const code = voucherCode(item);
  const state = reactive({ orders: undefined as FollowOnOrder[] | undefined });
  // "完成" and "未消费" share one outcome: a second tap, or the other button, sends nothing more
  let deciding = false;
  // an outcome the server took stays sent: a later tap only takes the step to the completion screen again
  const step = stepAfterSuccess();

  /** Sends the outcome; the completion screen follows the reply, wherever the merchant is by then. */
  async function submit(status: 1 | 2): Promise<void> {
    ctx.msg.text('提交中...');
    // the toast is not hidden on success: the next screen comes over it
    const done = await ctx.ask(() => ctx.homeService.updatestatus(outcomeForm(item, code, status)), {
      reload: findDecided,
      refused(error) {
        deciding = false;
        ctx.msg.hide();
        ctx.read.failed(error);
      },
    });
    if (done) await finished();
  }

  async function finished(): Promise<void> {
    await step.take(() => ctx.nav.go('mc.home_service_finish', { item }));
  }

  /**
   * After an outcome whose answer was lost: the voucher as the received list now holds it. Decided there,
   * the outcome was taken and the screen goes on as after a reply; still open, it may be decided again.
   */
  async function findDecided(): Promise<null | undefined> {
    deciding = false;
    ctx.msg.hide();
    const rows = (await ctx.homeService.received_list({ q: code, status: 1, page: 1 })).data.data;
    const found = code === '' ? undefined : rows.find((row) => shownText(row.code) === code);
    // 1 completed, 2 not consumed
    if (!found || (found.status !== 1 && found.status !== 2)) return undefined;
    deciding = true;
    item.status = found.status;
    await finished();
    return null;
  }

  async function decide(text: string, status: 1 | 2): Promise<void> {
    if (await step.retake()) return;
    if (deciding) return;
    deciding = true;
    if (!(await ctx.msg.confirm('提示', text))) {
      deciding = false;
      return;
    }
    const sent = submit(status);
    // not consumed: back to the list at once; the list reloads while the reply is on its way
    if (status === 2) await ctx.nav.go('mc.home_service_in');
    await sent;
  }

  return {
    item,
    state,
    /** Whether the voucher still waits for its outcome. */
    get open(): boolean {
      return item.status === 0;
    },
    beforeEnter(): void {
      ctx.homeService.get_order(code).then(
        (reply) => (state.orders = reply.data),
        () => undefined,
      );
    },
    complete: () => decide('确定客户已完成消费？', 1),
    notConsumed: () => decide('确定客户未消费？', 2),
    goMember: () => ctx.nav.go('mc.home_member_detail', { id: item.member?.id }),
    goService: () => ctx.nav.go('mc.home_service_detail', { id: item.service?.id }),
    goList: () => ctx.nav.go('mc.home_service_in', {}, { clearHistory: true }),
    goMore: () => ctx.nav.go('mc.home_service_finish_more', { item }),
  };
}
