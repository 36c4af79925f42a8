import { reactive } from 'vue';
import type { FollowOnOrder, VoucherReview } from '../../services/records';
import { shownText } from '../../services/decode';
import type { ScreenContext } from '../context';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';
import { voucherCode, voucherOf } from './vouchers';

/** The complaint types; each option's value is its text. */
export const COMPLAINT_TYPES = ['客户纠纷', '消费未走平台'] as const;

const scores = (unit: string) => ['1', '2', '3', '4', '5'].map((value) => ({ value, text: value + unit }));
/** One, two, or many ("多人", "多次"). */
const counts = (unit: string) =>
  ['1', '2', '多'].map((text, i) => ({ value: String(i + 1), text: text + unit }));

/** The review selects, each storing the option's value and showing its text. */
export const REVIEW_SELECTS = [
  { label: '消费人数', field: 'consume_number', options: counts('人') },
  { label: '消费次数', field: 'consume_times', options: counts('次') },
  { label: '评价打分', field: 'rank', options: scores('分') },
  { label: '服务评价', field: 'rank_service', options: scores('分') },
  { label: '装修评价', field: 'rank_decoration', options: scores('分') },
] as const;

export type ReviewForm = Omit<VoucherReview, 'code' | 'comment_type'>;

/** A review form as each entry starts it: every score "1", no complaint, no text. */
export function newReviewForm(): ReviewForm {
  return { consume_number: '1', consume_times: '1', rank: '1', rank_service: '1', rank_decoration: '1' };
}

/** The body of `comment`: the whole form with the voucher number and whether it is a complaint. */
export function reviewBody(form: ReviewForm, code: string): VoucherReview {
  return { ...form, comment_type: form.IsComplain ? 2 : 1, code };
}

/**
 * One sent voucher: its member, the receiving merchant, the offer, the member's code, the follow-on orders
 * and, once the receiver completed it, the review or complaint.
 */
export function homeServiceOutDetailCtrl(ctx: ScreenContext<'mc.home_service_out_detail'>) {
  const item = voucherOf(ctx.params.item);
  const form = reactive<ReviewForm>(newReviewForm());
  const state = reactive({ orders: undefined as FollowOnOrder[] | undefined, submitting: false });
  const step = stepAfterSuccess();

  async function reviewed(): Promise<void> {
    // the row this screen was opened with is reviewed now: coming back to it offers no second review
    item.commented = 1;
    await step.take(() => ctx.nav.go('mc.home_success'));
  }

  /**
   * After a review whose answer was lost: the voucher among the newest completed ones sent. Reviewed there,
   * the review was taken and the screen goes on as after a reply; otherwise it may be sent again.
   */
  async function findReviewed(): Promise<null | undefined> {
    state.submitting = false;
    ctx.msg.hide();
    const code = voucherCode(item);
    // the sent list's third counter holds the completed vouchers
    const rows = (await ctx.homeService.sent_list({ q: '', status: 0, page: 1, f: 2 })).data.data;
    const found = code === '' ? undefined : rows.find((row) => shownText(row.code) === code);
    if (!found?.commented) return undefined;
    state.submitting = true;
    await reviewed();
    return null;
  }

  return {
    item,
    form,
    state,
    complaintTypes: COMPLAINT_TYPES,
    selects: REVIEW_SELECTS,
    /** Only a completed voucher can be reviewed, and only once: the server refuses a second review. */
    get reviewable(): boolean {
      return item.status === 1 && !item.commented;
    },
    beforeEnter(): void {
      ctx.homeService.get_order(voucherCode(item)).then(
        (reply) => (state.orders = reply.data),
        () => undefined,
      );
    },
    /** The complaint toggle: on starts the text as the first complaint type, off empties it. */
    setComplain(on: boolean): void {
      form.IsComplain = on;
      form.comment = on ? COMPLAINT_TYPES[0] : '';
    },
    /** The complaint type and the text box edit the same field. */
    setComment(text: string): void {
      form.comment = text;
    },
    async submit(): Promise<void> {
      // a review the server took stays sent: a later tap only takes the step to the success screen again
      if (await step.retake()) return;
      if (state.submitting) return;
      state.submitting = true;
      ctx.msg.text('提交中...');
      // the toast is not hidden on success: the next screen comes over it
      const done = await ctx.ask(() => ctx.homeService.comment(reviewBody({ ...form }, voucherCode(item))), {
        reload: findReviewed,
        refused(error) {
          state.submitting = false;
          ctx.msg.hide();
          ctx.read.failed(error);
        },
      });
      if (done) await reviewed();
    },
    goMember: () => ctx.nav.go('mc.home_member_detail', { id: item.member?.id }),
    goMerchant: () => ctx.nav.go('mc.home_nearby_detail', { id: item.to_merchant?.id }),
    goService: () => ctx.nav.go('mc.home_service_detail', { id: item.service?.id }),
  };
}
