import { reactive } from 'vue';
import { APP_VERSION, COMPANY_TEXT, LEGAL_TEXT } from '../../config/about';
import { STORAGE_KEYS } from '../../services/storage';
import type { Merchant } from '../../services/records';
import type { ScreenContext } from '../context';

/** The three store switches, by the flag each one sets. */
export type SettingFlag = 'service_on' | 'credit_on' | 'birthday_sales_on';
export const SETTING_FLAGS: readonly SettingFlag[] = ['service_on', 'credit_on', 'birthday_sales_on'];

/** The fields the settings screen copies from the profile and sends whole on every switch change. */
export const SETTINGS_FIELDS = [
  'type',
  'name',
  'manager',
  'phone1',
  'phone2',
  'address',
  'service_on',
  'credit_on',
  'birthday_sales_on',
] as const;

/** A flag counts as on when it is the number 1 or the text "1". */
export function flagOn(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The settings record of a profile: the nine fields, each as the server sent it (absent stays absent). */
export function settingsRecord(profile: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of SETTINGS_FIELDS) if (field in profile) record[field] = profile[field];
  return record;
}

/**
 * Settings: three switches saved at once on every change by the merchant, the birthday SMS template,
 * the version line and the two information sheets.
 */
export function mySettingCtrl(ctx: ScreenContext<'mc.my_setting'>) {
  const state = reactive({
    loaded: false,
    record: {} as Record<string, unknown>,
    switches: { service_on: false, credit_on: false, birthday_sales_on: false } as Record<
      SettingFlag,
      boolean
    >,
    /** The birthday-promotion SMS template; the profile keeps it as `birthday_sms`. */
    detail: '',
    sheet: null as null | 'compay' | 'low',
  });
  const info = { appversion: APP_VERSION, compay: COMPANY_TEXT, low: LEGAL_TEXT };

  // the template as it last came from the server: typing that was not saved yet survives a reload
  let loadedTemplate = '';

  /**
   * Copies the profile into the record and the switches. The screen stays alive between visits, so it loads
   * again on each one: a visit after the profile was edited elsewhere (or after a change the server refused)
   * shows, and sends back, what the server holds, not the copy from the first visit.
   */
  function load(): void {
    const wasLoaded = state.loaded;
    // until the answer is in, a switch changed sends nothing, as before the first load
    state.loaded = false;
    ctx.msg.loading('加载中...');
    ctx.myService.myProfile().then(
      (reply) => {
        ctx.msg.hide();
        const profile = reply.data;
        if (!profile) {
          state.loaded = wasLoaded;
          return;
        }
        state.record = settingsRecord(profile);
        // setting the switches from the profile saves nothing: only `change` does
        for (const flag of SETTING_FLAGS) state.switches[flag] = flagOn(profile[flag]);
        const template = typeof profile.birthday_sms === 'string' ? profile.birthday_sms : '';
        if (state.detail === loadedTemplate) state.detail = template;
        loadedTemplate = template;
        state.loaded = true;
      },
      () => {
        ctx.msg.hide();
        // the record of the last visit stays, with the switches as they were shown
        state.loaded = wasLoaded;
      },
    );
  }

  return {
    state,
    info,
    beforeEnter: load,
    /** A switch moved by the merchant: its flag goes out at once with the rest of the record as it stands. */
    async change(flag: SettingFlag, on: boolean): Promise<void> {
      // before the profile is there the record holds nothing to send
      if (!state.loaded) return;
      state.switches[flag] = on;
      state.record[flag] = on ? 1 : 0;
      const sent = { ...state.record };
      // the switch stays where the merchant put it on a failure; the next change sends the flag again
      if (!(await ctx.read(() => ctx.myService.updateProfile(sent as Partial<Merchant>)))) return;
      ctx.msg.text('设置成功');
      ctx.storage.setObject(STORAGE_KEYS.user, sent);
    },
    /** "保存": the template goes with the settings record and comes back with the profile next time. */
    async saveTemplate(): Promise<void> {
      if (!state.loaded) return;
      const saved = await ctx.read(
        () =>
          ctx.myService.updateProfile({ ...state.record, birthday_sms: state.detail } as Partial<Merchant>),
        { loading: '请稍等...' },
      );
      if (!saved) return;
      ctx.msg.text('保存成功');
    },
    openSheet(which: 'compay' | 'low'): void {
      state.sheet = which;
    },
    closeSheet(): void {
      state.sheet = null;
    },
  };
}
