import { reactive } from 'vue';
import type { Member, ServiceOffer } from '../../services/records';
import type { ScreenContext } from '../context';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';
import { isRecord } from '../../services/decode';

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

/** Said when a send got no answer and the voucher was not found among those sent. */
export const VOUCHER_UNKNOWN_TEXT = '请到首页“发出”中查看这位会员是否已有这条增项，确认没有后再发送';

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
    const reply = await ctx.ask(() => ctx.memberService.add_service(offer.id, state.member?.id), {
      loading: '请稍等...',
      // the newest vouchers sent: when the one for this member and offer is there, it was made
      reload: () => findSent(offer),
    });
    if (!reply) return;
    await showVoucher(reply.data);
  }

  /** The success screen with the voucher's number, validity and the member's code. */
  async function showVoucher(data: unknown): Promise<void> {
    const result = isRecord(data) ? data : {};
    const member = Object.assign(state.member ?? ({} as Member), {
      code: result.code as string | undefined,
      end_time: result.end_time as string | undefined,
      verify_code: result.verify_code as string | undefined,
    });
    await step.take(() => ctx.nav.go('mc.member_success', { type: 3, item: member }));
  }

  /**
   * After a send whose answer was lost: a voucher for this member and offer among the newest sent ones is
   * the one just made (the search leaves out stores that already have one for the member), so its number
   * and code are shown as after a send. Without it the merchant is pointed to the sent list.
   */
  async function findSent(offer: ServiceOffer): Promise<string | null> {
    const memberId = state.member?.id;
    let rows: unknown;
    try {
      rows = (
        (await ctx.homeService.sent_list({ q: '', status: 0, page: 1, f: 0 })).data as { data?: unknown }
      )?.data;
    } catch {
      return VOUCHER_UNKNOWN_TEXT;
    }
    const sent = Array.isArray(rows)
      ? rows.find(
          (v: unknown) =>
            isRecord(v) &&
            isRecord(v.member) &&
            v.member.id === memberId &&
            isRecord(v.service) &&
            v.service.id === offer.id &&
            typeof v.code === 'string',
        )
      : undefined;
    if (!sent) return VOUCHER_UNKNOWN_TEXT;
    await showVoucher(sent);
    return null;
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
