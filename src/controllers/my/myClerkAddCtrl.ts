import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { addOnce } from './addOnce';
import { phoneNumberOf } from './formValues';

/** The body of `addClerk`: the name as typed, the phone's digits as a number. */
export function clerkBody(vm: { name: string; phone: string }): Record<string, unknown> {
  const phone = phoneNumberOf(vm.phone);
  return phone === undefined ? { name: vm.name } : { name: vm.name, phone };
}

/** Said when adding a clerk got no usable answer; the form keeps what was typed. */
export const CLERK_UNKNOWN_TEXT = '请在店员列表中查看是否已添加，确认没有后再提交';

/** The form "添加店员"; also where recording a consumption sends a store that has no clerk yet. */
export function myClerkAddCtrl(ctx: ScreenContext<'mc.my_clerk_add'>) {
  const vm = reactive({ name: '', phone: '' });
  // once added, a tap takes the step to the list that could not be taken, and adds no second clerk
  const adding = addOnce(ctx, {
    send: () => ctx.myService.addClerk(clerkBody(vm)),
    unknownText: CLERK_UNKNOWN_TEXT,
    addedText: '添加店员成功',
    next: () => ctx.nav.go('mc.my_clerk'),
  });
  return { vm, beforeEnter: adding.beforeEnter, save: adding.save };
}
