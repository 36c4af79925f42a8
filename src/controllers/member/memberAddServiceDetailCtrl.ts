import { reactive } from 'vue';
import { failureText } from '../../services/http';
import type { Member, ServiceOffer } from '../../services/records';
import type { ScreenContext } from '../context';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';

/** The choice mark of an offer row: absent at first, 1 while it is the chosen offer, 0 once unchosen. */
export type ChoiceMark = 0 | 1 | undefined;

/**
 * The marks after a tap on "选择" of row `index`: the chosen row is unchosen, any other row becomes the
 * only chosen one. At most one mark is 1 at any time.
 */
export function toggleChoice(marks: readonly ChoiceMark[], index: number, count: number): ChoiceMark[] {
  const next = Array.from({ length: count }, (_, i) => marks[i]);
  if (next[index] === 1) {
    next[index] = 0;
    return next;
  }
  return next.map((_, i) => (i === index ? 1 : 0));
}

/** Asked for when "确定" is tapped with no offer chosen: the request would carry no offer. */
export const CHOOSE_FIRST_TEXT = '请选择增项';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The offer choice of sending a member a voucher ("发服务"): the member, the chosen merchant, its offers
 * with a "选择" button each, and "确定", which creates the voucher and shows its number and code.
 */
export function memberAddServiceDetailCtrl(ctx: ScreenContext<'mc.member_addservice_detail'>) {
  const state = reactive({
    member: ctx.params.member ?? null,
    store: ctx.params.store ?? null,
    offers: [] as ServiceOffer[],
    marks: [] as ChoiceMark[],
    sending: false,
    /** The member's store balance: one nested record from the member detail, the first of a list elsewhere. */
    get balance(): unknown {
      const relation = state.member?.merchant as unknown;
      const first = Array.isArray(relation) ? relation[0] : relation;
      return (first as { pivot?: { account_balance?: unknown } } | null | undefined)?.pivot?.account_balance;
    },
    get chosen(): ServiceOffer | undefined {
      const index = state.marks.indexOf(1);
      return index < 0 ? undefined : state.offers[index];
    },
  });

  async function loadOffers(): Promise<void> {
    const id = state.store?.id;
    if (id === undefined || id === null) return;
    try {
      const reply = await ctx.memberService.list_merchant_service(id);
      const rows = (reply.data as { data?: unknown } | null)?.data;
      // only the first page: offers beyond it are never fetched
      state.offers = Array.isArray(rows) ? (rows.filter(isRecord) as unknown as ServiceOffer[]) : [];
      state.marks = [];
    } catch {
      // the list stays empty; the screen has nothing of its own to say
    }
  }

  // once sent, a tap takes the step to the success screen that could not be taken, and sends nothing
  const step = stepAfterSuccess();

  async function sendChosen(): Promise<void> {
    const offer = state.chosen;
    if (!offer) {
      ctx.msg.text(CHOOSE_FIRST_TEXT);
      return;
    }
    ctx.msg.loading('请稍等...');
    let data: unknown;
    try {
      data = (await ctx.memberService.add_service(offer.id, state.member?.id)).data;
    } catch (error) {
      ctx.msg.hide();
      ctx.msg.error(failureText(error));
      return;
    }
    const result = isRecord(data) ? data : {};
    const member = Object.assign(state.member ?? ({} as Member), {
      code: result.code as string | undefined,
      end_time: result.end_time as string | undefined,
      verify_code: result.verify_code as string | undefined,
    });
    ctx.msg.hide();
    await step.take(() => ctx.nav.go('mc.member_success', { type: 3, item: member }));
  }

  return {
    state,
    isChosen: (index: number) => state.marks[index] === 1,
    /** "选择": chooses the offer, or unchooses it when it was the chosen one. */
    choose(index: number): void {
      state.marks = toggleChoice(state.marks, index, state.offers.length);
    },
    /** "确定": sends the chosen offer to the member, once: after that it only shows the success screen. */
    async send(): Promise<void> {
      if (state.sending) return;
      state.sending = true;
      try {
        if (!(await step.retake())) await sendChosen();
      } finally {
        state.sending = false;
      }
    },
    /** The member block opens a member detail of its own on top of the sending screens. */
    openMember: () => ctx.nav.go('mc.member_detail', { id: state.member?.id }),
    openStore: () => ctx.nav.go('mc.member_shop_detail', { id: state.store?.id }),
    openOffer: (offer: ServiceOffer) => ctx.nav.go('mc.member_service_detail', { item: offer }),
    beforeEnter(): void {
      step.forget();
      void loadOffers();
    },
  };
}
