import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../testing/fakes';
import { fail, makeMerchant, ok as envelope } from '../../testing/builders';
import { mySettingCtrl } from './mySettingCtrl';
import { APP_VERSION } from '../../config/about';
import { must } from '../../testing/must';

const ok = (data: unknown) => ({ body: envelope(data) });

/** The fields the settings screen sends back with a changed switch, as this store's profile holds them. */
const FIELDS = {
  type: 2,
  name: '一号店',
  manager: '王',
  phone1: '138',
  phone2: '020',
  address: '路 1 号',
  service_on: 1,
  credit_on: 0,
};
const PROFILE = makeMerchant({ ...FIELDS, birthday_sales_on: undefined });

/** The settings screen entered, with the server answering `replies` in turn (the profile first). */
async function entered(replies: NonNullable<Parameters<typeof fakeContext>[0]>['replies']) {
  const fake = fakeContext({ replies });
  const ctrl = mySettingCtrl(fake.ctx);
  ctrl.beforeEnter();
  await settle();
  return { ...fake, ctrl };
}

describe('mySettingCtrl', () => {
  it('opens with each switch on exactly when its flag is 1 or "1"; loading saves nothing', async () => {
    const { ctrl, seen, shown } = await entered([ok({ ...PROFILE, credit_on: '1', birthday_sales_on: 2 })]);
    expect(ctrl.state.switches).toEqual({ service_on: true, credit_on: true, birthday_sales_on: false });
    expect([seen.length, shown]).toEqual([1, [['loading', '加载中...'], ['hide']]]);
    expect(ctrl.info.appversion).toBe(APP_VERSION);
  });

  it('a change sends the nine fields as loaded with the new flag, then stores what it sent', async () => {
    const { ctrl, seen, shown, stored } = await entered([
      ok({ ...PROFILE, birthday_sales_on: 0, description: '<p>x</p>' }),
      ok(null),
    ]);
    await ctrl.change('credit_on', true);
    const body = { ...FIELDS, credit_on: 1, birthday_sales_on: 0 };
    const saveRequest = must(seen[1], 'request #2');
    expect([saveRequest.method, saveRequest.url, saveRequest.body]).toEqual([
      'POST',
      'https://merchant.example/api/merchant/profile',
      body,
    ]);
    expect(shown.at(-1)).toEqual(['text', '设置成功']);
    expect(JSON.parse(must(stored().user, 'the stored user'))).toEqual(body);
  });

  it('a switch moved before the profile arrived sends nothing', async () => {
    const { ctx, seen } = fakeContext({ replies: () => new Promise(() => undefined) });
    const ctrl = mySettingCtrl(ctx);
    ctrl.beforeEnter();
    await ctrl.change('service_on', false);
    expect(seen).toHaveLength(1);
    expect(ctrl.state.switches.service_on).toBe(false);
  });

  it('after a failure the switch stays moved and the next change sends that flag again', async () => {
    const { ctrl, seen, shown } = await entered([ok(PROFILE), fail(500, '保存失败'), ok(null)]);
    await ctrl.change('service_on', false);
    expect([ctrl.state.switches.service_on, shown.at(-1)]).toEqual([false, ['error', '保存失败']]);
    await ctrl.change('birthday_sales_on', true);
    expect(must(seen[2], 'request #3').body).toMatchObject({
      service_on: 0,
      credit_on: 0,
      birthday_sales_on: 1,
    });
  });

  it('"保存" stores the SMS template with the profile, and the next visit shows it', async () => {
    const { ctrl, seen, shown } = await entered([ok({ ...PROFILE, birthday_sms: '生日快乐' }), ok(null)]);
    expect(ctrl.state.detail).toBe('生日快乐');
    ctrl.state.detail = '{name}，生日快乐！到店享 8 折';
    await ctrl.saveTemplate();
    expect(must(seen[1], 'request #2').body).toMatchObject({
      name: '一号店',
      birthday_sms: '{name}，生日快乐！到店享 8 折',
    });
    expect(shown.slice(-2)).toEqual([['hide'], ['text', '保存成功']]);
  });

  it('each visit loads the profile again: a refused change and an edit made elsewhere do not stay', async () => {
    const { ctrl, seen } = await entered([
      ok(PROFILE),
      fail(500, '保存失败'),
      // the store was renamed on the account screen in between
      ok({ ...PROFILE, name: '二号店' }),
      ok(null),
    ]);
    await ctrl.change('service_on', false);
    ctrl.state.detail = '还没保存的模版';
    ctrl.beforeEnter();
    await settle();
    // the server kept service_on 1; typing that was not saved stays
    expect([ctrl.state.switches.service_on, ctrl.state.detail]).toEqual([true, '还没保存的模版']);
    await ctrl.change('credit_on', true);
    expect(must(seen[3], 'request #4').body).toMatchObject({ name: '二号店', service_on: 1, credit_on: 1 });
  });

  it("a visit whose load fails keeps the last visit's record, so the switches still work", async () => {
    const { ctrl, seen } = await entered([ok(PROFILE), fail(500, '服务器错误'), ok(null)]);
    ctrl.beforeEnter();
    await settle();
    await ctrl.change('credit_on', true);
    expect(must(seen[2], 'request #3').body).toMatchObject({ name: '一号店', credit_on: 1 });
  });
});
