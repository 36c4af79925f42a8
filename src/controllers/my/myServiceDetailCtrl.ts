import { reactive } from 'vue';
import type { ServiceOffer } from '../../services/records';
import type { ScreenContext } from '../context';
import { isRecord, shownText } from '../../services/decode';

/** A code that may come as a number or as its text; undefined for anything else. */
function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return undefined;
}

/** "性别限制" of an offer: 0 "不限", 1 "男", 2 "女", anything else "不限制". */
export function genderLimit(value: unknown): string {
  return ({ 0: '不限', 1: '男', 2: '女' } as Record<number, string>)[codeOf(value) ?? -1] ?? '不限制';
}

/** "适用人数": the number followed by "人", 0 included; nothing when the offer carries no number. */
export function personLimit(value: unknown): string {
  const text = shownText(value);
  return text === '' ? '' : `${text}人`;
}

/** "每次消费张数": "不限" for 0, otherwise the number followed by "张"; nothing when the offer carries none. */
export function ticketLimit(value: unknown): string {
  if (codeOf(value) === 0) return '不限';
  const text = shownText(value);
  return text === '' ? '' : `${text}张`;
}

/** One offer shown from the record it was opened with; nothing is requested. */
export function myServiceDetailCtrl(ctx: ScreenContext<'mc.member_service_detail' | 'mc.my_service_detail'>) {
  const offerOf = (params: Record<string, unknown>) =>
    (isRecord(params.item) ? params.item : {}) as Partial<ServiceOffer>;
  const state = reactive({ item: offerOf(ctx.params) });
  return {
    state,
    /** The screen is kept between visits: each entry shows the offer it was opened with. */
    beforeEnter(params: Record<string, unknown>): void {
      state.item = offerOf(params);
    },
    get cost(): string {
      return '￥' + shownText(state.item.cost);
    },
    get price(): string {
      return '￥' + shownText(state.item.price);
    },
    get gender(): string {
      return genderLimit(state.item.available_gender);
    },
    get persons(): string {
      return personLimit(state.item.available_number);
    },
    get tickets(): string {
      return ticketLimit(state.item.number_each_time);
    },
  };
}
