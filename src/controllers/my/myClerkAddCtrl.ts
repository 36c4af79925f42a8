import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';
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
  // one save at a time: a second tap (or the keyboard's go key) while the first is out sends nothing
  const guard = oneAtATime();
  // once added, a tap takes the step to the list that could not be taken, and adds no second clerk
  const step = stepAfterSuccess();
  return {
    vm,
    beforeEnter(): void {
      step.forget();
    },
    save: (): Promise<void> =>
      guard(async () => {
        if (await step.retake()) return;
        const done = await ctx.ask(() => ctx.myService.addClerk(clerkBody(vm)), {
          loading: '保存中...',
          reload: () => CLERK_UNKNOWN_TEXT,
        });
        if (!done) return;
        ctx.msg.text('添加店员成功');
        await step.take(() => ctx.nav.go('mc.my_clerk'));
      }),
  };
}
