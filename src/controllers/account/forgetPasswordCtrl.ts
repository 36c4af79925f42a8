import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { CODE_IDLE, createCodeButton, samePasswordTwice } from './codeButton';

/** The password reset: a new password set with an SMS code. */
export function forgetPasswordCtrl(ctx: ScreenContext<'forgetPassword'>) {
  const vm = reactive({ mobile: '', code: '', password: '', password1: '', waitSeconds: CODE_IDLE });
  const codeButton = createCodeButton(vm, ctx.msg);
  return {
    vm,
    getVerifyCode: () => codeButton.press(() => ctx.userService.getVerifyCode(vm.mobile)),
    async reset(): Promise<void> {
      if (!samePasswordTwice(vm, ctx.msg)) return;
      const reset = await ctx.read(
        () =>
          ctx.userService.resetPassword({
            phone: vm.mobile,
            verify_code: vm.code,
            password: vm.password,
            type: 2,
          }),
        { loading: '请稍等...' },
      );
      if (!reset) return;
      // the screen stays alive after it is left; a used code and the new password do not stay in it
      Object.assign(vm, { code: '', password: '', password1: '' });
      ctx.msg.success('密码找回成功');
      await ctx.nav.go('login');
    },
    destroy: () => codeButton.stop(),
  };
}
