import { reactive } from 'vue';
import { decimalOf } from '../../services/numbers';
import type { OfferTerms, SettingOption } from '../../services/records';
import type { ScreenContext } from '../context';
import { addOnce } from './addOnce';

/** The code with which the server refuses a new offer for lack of the merchant's balance. */
export const BALANCE_SHORT = 2018;

/** Said when adding an offer got no usable answer; the form keeps what was typed. */
export const SERVICE_UNKNOWN_TEXT = '请在增项列表中查看是否已添加，确认没有后再提交';

/** A choice of a select: what it shows and the value it sends. */
export interface Choice {
  label: string;
  value: string;
}

export const GENDER_CHOICES: readonly Choice[] = [
  { label: '不限', value: '0' },
  { label: '男', value: '1' },
  { label: '女', value: '2' },
];
export const PERSON_CHOICES: readonly Choice[] = [
  { label: '不限', value: '0' },
  ...[1, 2, 3, 4].map((n) => ({ label: `${n}人`, value: String(n) })),
];
export const TICKET_CHOICES: readonly Choice[] = [
  { label: '不限', value: '0' },
  ...[1, 2, 3, 4].map((n) => ({ label: `${n}张`, value: String(n) })),
];

/** The help text of "成本价", line by line. */
export const COST_HELP = ['店租不包含在内', '人工成本=工资／天数／工时', '固定成本=进价'] as const;

/** A date as "yyyy-MM-dd" on the phone's own calendar. */
export function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day a date input holds ("yyyy-MM-dd"), as local midnight; undefined for an empty or broken value. */
export function parseLocalDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) || localDate(date) !== text ? undefined : date;
}

/** The form model of a new offer: fields that start absent travel once the merchant has filled them. */
export interface ServiceForm extends OfferTerms {
  name?: string;
  price?: number | string;
  cost?: string;
  available_gender: string;
  start_time1?: Date;
  end_time1?: Date;
  available_number: string;
  number_each_time: string;
  category: 'service_price';
  start_time?: string;
  end_time?: string;
}

/** The form of a new service offer; the cost comes from the server's options. */
export function myServiceAddCtrl(ctx: ScreenContext<'mc.my_service_add'>) {
  const initial = (): ServiceForm => ({
    available_gender: '0',
    available_number: '0',
    number_each_time: '0',
    category: 'service_price',
  });
  const vm = reactive<ServiceForm>(initial());
  const state = reactive({
    costChoices: [] as SettingOption[],
    costHelp: false,
    /** The price as typed ("98." stays while the merchant types on); the form holds its number. */
    priceText: '',
  });

  // the cost choices are asked for once, with the form as it stands when the screen is built
  ctx.myService.get_setting({ ...vm }).then(
    (reply) => {
      const options = reply.data;
      state.costChoices = options;
      const [first] = options;
      if (first) vm.cost = first.value;
    },
    () => undefined,
  );

  // one offer at a time; once added, a tap takes the step to the list that could not be taken, and sends
  // no emptied form
  const adding = addOnce(ctx, {
    send() {
      // the server checks the dates; the phone only writes them on its own calendar
      if (vm.start_time1 instanceof Date) vm.start_time = localDate(vm.start_time1);
      else delete vm.start_time;
      if (vm.end_time1 instanceof Date) vm.end_time = localDate(vm.end_time1);
      else delete vm.end_time;
      return ctx.myService.addService(vm);
    },
    unknownText: SERVICE_UNKNOWN_TEXT,
    addedText: '增项添加成功',
    added() {
      // the screen is kept: the next "+" starts from an empty form, not from the offer just added
      for (const key of Object.keys(vm)) delete (vm as Record<string, unknown>)[key];
      const [firstChoice] = state.costChoices;
      Object.assign(vm, initial(), firstChoice ? { cost: firstChoice.value } : {});
      state.priceText = '';
    },
    next: () => ctx.nav.go('mc.my_service'),
    async refused(error) {
      ctx.read.failed(error);
      if ((error as { code?: unknown }).code === BALANCE_SHORT) await ctx.nav.go('mc.my_wallet_balance');
    },
  });
  return {
    vm,
    state,
    beforeEnter: adding.beforeEnter,
    genderChoices: GENDER_CHOICES,
    personChoices: PERSON_CHOICES,
    ticketChoices: TICKET_CHOICES,
    costHelp: COST_HELP,
    /** The selling price as typed: a number once it reads as one, the text otherwise, absent when emptied. */
    setPrice(text: string): void {
      state.priceText = text;
      const trimmed = text.trim();
      if (trimmed === '') delete vm.price;
      else vm.price = decimalOf(trimmed) ?? text;
    },
    /** What a date input shows for one of the two dates. */
    dateText(field: 'start_time1' | 'end_time1'): string {
      const date = vm[field];
      return date instanceof Date ? localDate(date) : '';
    },
    setDate(field: 'start_time1' | 'end_time1', text: string): void {
      const date = parseLocalDate(text);
      if (date) vm[field] = date;
      else delete vm[field];
    },
    submit: adding.save,
  };
}
