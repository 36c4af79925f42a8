import { reactive } from 'vue';
import { failureText } from '../../services/http';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { phoneNumberOf } from './formValues';

/** The body of `addClerk`: the name as typed, the phone's digits as a number. */
export function clerkBody(vm: { name: string; phone: string }): Record<string, unknown> {
  const phone = phoneNumberOf(vm.phone);
  return phone === undefined ? { name: vm.name } : { name: vm.name, phone };
}

/** The form "添加店员"; also where recording a consumption sends a store that has no clerk yet. */
export function myClerkAddCtrl(ctx: ScreenContext<'mc.my_clerk_add'>) {
  const vm = reactive({ name: '', phone: '' });
  // one save at a time: a second tap (or the keyboard's go key) while the first is out sends nothing
  const guard = oneAtATime();
  return {
    vm,
    save: (): Promise<void> =>
      guard(async () => {
        ctx.msg.loading('保存中...');
        try {
          await ctx.myService.addClerk(clerkBody(vm));
        } catch (error) {
          ctx.msg.hide();
          ctx.msg.error(failureText(error));
          return;
        }
        ctx.msg.hide();
        ctx.msg.text('添加店员成功');
        await ctx.nav.go('mc.my_clerk');
      }),
  };
}
