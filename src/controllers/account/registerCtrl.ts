import { reactive } from 'vue';
import { replyField } from '../../services/pictures';
import { SETTING_CATEGORIES } from '../../services/common';
import { STORAGE_KEYS } from '../../services/storage';
import type { Region, SettingOption } from '../../services/records';
import type { ScreenContext } from '../context';
import { createRegionLists } from '../my/shared';
import { CODE_IDLE, createCodeButton, samePasswordTwice } from './codeButton';
import { LOGIN_NOT_KEPT, LOGIN_NOT_KEPT_MS } from './loginCtrl';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';

/** What the end of registration says, over the login screen. */
export const APPLIED = '申请成功,客服会在3个工作日内与您取得联系！';

/** Said when the account step got no usable answer: the account may exist already. */
export const REGISTER_UNKNOWN_TEXT = '请先用这个手机号登陆，确认没有注册成功后再注册';
/** Said when sending the application got no usable answer. */
export const APPLICATION_UNKNOWN_TEXT = '请先登陆查看申请是否已提交，确认没有后再提交';

/** The registration form of both steps; the second step sends it whole. */
export interface RegisterForm {
  mobile: string;
  password: string;
  password1: string;
  verify_code: string;
  /** The code button's label, sent as it reads when the form is saved. */
  waitSeconds: string;
  enableSend: boolean;
  type: number;
  province: string;
  city: string;
  district: string;
  name?: string;
  description?: string;
  manager?: string;
  phone1?: string;
  phone2?: string;
  address?: string;
  business_scope?: string;
  decoration_level?: string;
  /** The picture addresses joined by ",". */
  images_0?: string;
}

function freshForm(): RegisterForm {
  return {
    mobile: '',
    password: '',
    password1: '',
    verify_code: '',
    waitSeconds: CODE_IDLE,
    enableSend: true,
    type: 1,
    province: '',
    city: '',
    district: '',
  };
}

/**
 * Registration in two steps on one screen: the account (phone, SMS code, password), which logs the
 * client in, then the store's application (profile, region, line of business, pictures).
 */
export function registerCtrl(ctx: ScreenContext<'register'>) {
  const guard = oneAtATime();
  const step = stepAfterSuccess();
  const state = reactive({
    isFirst: true,
    vm: freshForm(),
    files: [] as string[],
    business_scope_opt: undefined as SettingOption[] | undefined,
    decoration_scope_opt: undefined as SettingOption[] | undefined,
    provinces: undefined as Region[] | undefined,
    cities: undefined as Region[] | undefined,
    counties: undefined as Region[] | undefined,
  });
  let codeButton = createCodeButton(state.vm, ctx.msg);
  const regions = createRegionLists(ctx.memberService, state, () => state.vm);
  let entered = false;

  // neither load shows anything of the screen's own, not even its failure
  function loadOptions(): void {
    ctx.common.getSetting(SETTING_CATEGORIES).then(
      (reply) => {
        const [scopes, decorations] = reply.data;
        state.business_scope_opt = scopes ?? state.business_scope_opt;
        state.decoration_scope_opt = decorations ?? state.decoration_scope_opt;
      },
      () => undefined,
    );
    void regions.loadProvinces();
  }
  loadOptions();

  return {
    state,
    /**
     * The screen is kept while it is open, but a new visit (it can only be entered anew, from the login
     * screen) starts again at the first step, as a screen built afresh would.
     */
    beforeEnter(): void {
      step.forget();
      if (!entered) {
        entered = true;
        return;
      }
      codeButton.stop();
      Object.assign(state, {
        isFirst: true,
        vm: freshForm(),
        files: [],
        cities: undefined,
        counties: undefined,
      });
      codeButton = createCodeButton(state.vm, ctx.msg);
      loadOptions();
    },
    goLogin: () => ctx.nav.go('login'),
    getRegisterCode: () => codeButton.press(() => ctx.userService.getRegisterCode(state.vm.mobile)),
    async next(): Promise<void> {
      const vm = state.vm;
      if (vm.verify_code === '') {
        ctx.msg.text('请输入短信验证码');
        return;
      }
      if (!samePasswordTwice(vm, ctx.msg)) return;
      const reply = await ctx.ask(
        () =>
          ctx.userService.register({
            phone: vm.mobile,
            password: vm.password,
            verify_code: vm.verify_code,
            type: 2,
          }),
        { loading: '请稍等...', reload: () => REGISTER_UNKNOWN_TEXT },
      );
      if (!reply) return;
      // logged in from here on: the pictures of the second step upload with this token
      if (!ctx.session.keep(reply.data)) ctx.msg.flash(LOGIN_NOT_KEPT, LOGIN_NOT_KEPT_MS);
      state.isFirst = false;
    },
    ...regions.choices,
    /** A picture from the album joins the list once uploaded; a failure or no choice shows nothing. */
    addfile(): void {
      ctx.pictures.uploadFiles().then(
        (result) => {
          const address = replyField(result, 'file');
          if (address) state.files.push(address);
        },
        () => undefined,
      );
    },
    /** Removes the first picture with that address. */
    removeFile(address: string): void {
      const at = state.files.indexOf(address);
      if (at >= 0) state.files.splice(at, 1);
    },
    save: (): Promise<void> =>
      guard(async () => {
        // the application once sent, a tap takes the step to the login screen that could not be taken
        if (await step.retake()) return;
        const vm = state.vm;
        // the pictures sent are those on the screen now: one deleted after a failed save is not sent again
        if (state.files.length > 0) vm.images_0 = state.files.join(',');
        else delete vm.images_0;
        const done = await ctx.ask(() => ctx.userService.profile({ ...vm }), {
          loading: '请稍等...',
          reload: () => APPLICATION_UNKNOWN_TEXT,
        });
        if (!done) return;
        const jpush = ctx.storage.get(STORAGE_KEYS.jpush);
        if (jpush) ctx.userService.jpush({ jpush }).catch(() => undefined);
        ctx.msg.text(APPLIED);
        await step.take(() => ctx.nav.go('login'));
      }),
    destroy: () => codeButton.stop(),
  };
}
