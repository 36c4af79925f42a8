import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { addOnce } from './addOnce';
import { dayFromInput, dayText, numberOf } from './formValues';

/** The two date fields of the form. */
export type ActivityDateField = 'start_time1' | 'end_time1';

/** What the form holds as the merchant fills it; the amounts as typed, the dates as picked. */
export interface ActivityForm {
  name: string;
  charge_amount: string;
  gift_amount: string;
  start_time1: Date | null;
  end_time1: Date | null;
  description: string;
}

/** The body of `addActivity`: amounts as numbers, each picked date twice, an empty field left out. */
export function activityBody(vm: ActivityForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: vm.name,
    charge_amount: numberOf(vm.charge_amount),
    gift_amount: numberOf(vm.gift_amount),
    description: vm.description,
  };
  // the picked date as the standard JSON form of a date (UTC), and its day on the local calendar
  if (vm.start_time1)
    Object.assign(body, { start_time1: vm.start_time1.toJSON(), start_time: dayText(vm.start_time1) });
  if (vm.end_time1)
    Object.assign(body, { end_time1: vm.end_time1.toJSON(), end_time: dayText(vm.end_time1) });
  for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
  return body;
}

/** Said when adding an activity got no usable answer; the form keeps what was typed. */
export const ACTIVITY_UNKNOWN_TEXT = '请在卡金活动列表中查看是否已添加，确认没有后再提交';

/** The form "添加卡金活动": nothing is checked on the phone; the server refuses what it cannot take. */
export function myActivityAddCtrl(ctx: ScreenContext<'mc.my_activity_add'>) {
  const vm = reactive<ActivityForm>({
    name: '',
    charge_amount: '',
    gift_amount: '',
    start_time1: null,
    end_time1: null,
    description: '',
  });
  // once added, a tap takes the step to the list that could not be taken, and adds no second activity
  const adding = addOnce(ctx, {
    send: () => ctx.myService.addActivity(activityBody(vm)),
    unknownText: ACTIVITY_UNKNOWN_TEXT,
    addedText: '添加活动成功',
    next: () => ctx.nav.go('mc.my_activity'),
  });
  return {
    vm,
    beforeEnter: adding.beforeEnter,
    save: adding.save,
    /** A date field's value for its input. */
    dateValue: (field: ActivityDateField): string => dayText(vm[field]),
    /** Takes what the date input now holds; an emptied input clears the date. */
    pickDate(field: ActivityDateField, text: string): void {
      vm[field] = dayFromInput(text);
    },
  };
}
