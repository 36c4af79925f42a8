import { reactive } from 'vue';
import { failureText } from '../../services/http';
import { STORAGE_KEYS } from '../../services/storage';
import type { LoginResult } from '../../services/records';
import type { StartContext } from '../context';

/** Said when the phone's storage refused the login: it holds until the app is closed. */
export const LOGIN_NOT_KEPT = '本机存储空间已满，登录状态无法保存，关闭后需重新登录';
/** How long that notice stays: longer than a toast, it asks to be read. */
export const LOGIN_NOT_KEPT_MS = 3000;

/** The login screen: phone and password as typed, nothing checked on the phone. */
export function loginCtrl(ctx: StartContext<'login'>) {
  const vm = reactive({ mobile: '', password: '' });
  return {
    vm,
    async login(): Promise<void> {
      ctx.msg.loading('登录中...');
      // A slow attempt outlasts the loading overlay, and the merchant may log in again meanwhile (as another
      // store, say). Its late answer, success or failure, concerns a login given up: it changes nothing.
      const keptBefore = ctx.session.keeps();
      const givenUp = () => ctx.session.keeps() !== keptBefore;
      let data: LoginResult;
      try {
        data = (await ctx.userService.login(vm.mobile, vm.password)).data;
      } catch (error) {
        if (givenUp()) return;
        ctx.msg.hide();
        ctx.msg.error(failureText(error));
        return;
      }
      if (givenUp()) return;
      ctx.msg.hide();
      const kept = ctx.session.keep(data);
      // the screen stays alive behind the tabs: the next person to see it after a log out gets no password
      vm.password = '';
      await ctx.nav.go('mc.home');
      if (!kept) ctx.msg.flash(LOGIN_NOT_KEPT, LOGIN_NOT_KEPT_MS);
      const jpush = ctx.storage.get(STORAGE_KEYS.jpush);
      // the server learns the push id after each login; whether it took it changes nothing here
      if (jpush) ctx.userService.jpush({ jpush }).catch(() => undefined);
    },
    goRegister: () => ctx.nav.go('register'),
    goForgetPassword: () => ctx.nav.go('forgetPassword'),
  };
}
