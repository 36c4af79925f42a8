import { reactive } from 'vue';
import { failureText, UNREADABLE_REPLY_TEXT } from '../../services/http';
import { STORAGE_KEYS } from '../../services/storage';
import type { LoginResult } from '../../services/records';
import type { ScreenContext } from '../context';

/** A login payload the app can keep: a non-empty token and an account record. */
export function isLoginResult(data: unknown): data is LoginResult {
  if (typeof data !== 'object' || data === null) return false;
  const { token, user } = data as Record<string, unknown>;
  return typeof token === 'string' && token !== '' && typeof user === 'object' && user !== null;
}

/** The login screen: phone and password as typed, nothing checked on the phone. */
export function loginCtrl(ctx: ScreenContext<'login'>) {
  const vm = reactive({ mobile: '', password: '' });
  return {
    vm,
    async login(): Promise<void> {
      ctx.msg.loading('登录中...');
      // A slow attempt outlasts the loading overlay, and the merchant may log in again meanwhile (as another
      // store, say). Its late answer, success or failure, concerns a login given up: it changes nothing.
      const keptBefore = ctx.session.keeps();
      const givenUp = () => ctx.session.keeps() !== keptBefore;
      let data: unknown;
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
      if (!isLoginResult(data)) {
        ctx.msg.error(UNREADABLE_REPLY_TEXT);
        return;
      }
      ctx.session.keep(data);
      // the screen stays alive behind the tabs: the next person to see it after a log out gets no password
      vm.password = '';
      await ctx.nav.go('mc.home');
      const jpush = ctx.storage.get(STORAGE_KEYS.jpush);
      // the server learns the push id after each login; whether it took it changes nothing here
      if (jpush) ctx.userService.jpush({ jpush }).catch(() => undefined);
    },
    goRegister: () => ctx.nav.go('register'),
    goForgetPassword: () => ctx.nav.go('forgetPassword'),
  };
}
