import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type SeenRequest } from '../../testing/fakes';
import { fail, ok as envelope } from '../../testing/builders';
import { APPLIED, registerCtrl } from './registerCtrl';
import { CODE_IDLE } from './codeButton';

const ok = (data: unknown) => ({ body: envelope(data) });
const where = (r: SeenRequest) => r.url.replace('https://merchant.example/', '');

/** A sandbox-like server: options, regions, registration, uploads (numbered), the application. */
function server(options: { profile?: Array<ReturnType<typeof ok> | ReturnType<typeof fail>> } = {}) {
  let uploads = 0;
  const profileReplies = options.profile ?? [];
  return (req: SeenRequest) => {
    const at = where(req);
    if (at.startsWith('api/setting/get/'))
      return ok([[{ value: '美发' }, { value: 7 }], [{ value: '中档' }]]);
    if (at === 'api/area/get_province') return ok([{ region_name: '浙江省' }, { region_name: '江苏省' }]);
    if (at.startsWith('api/area/get_city/'))
      return ok([{ region_name: decodeURIComponent(at.split('/').pop()!) + '一市' }]);
    if (at.startsWith('api/area/get_county/')) return ok([{ region_name: '某区' }]);
    if (at === 'api/auth/register') return ok({ token: 'new-token', user: { id: 40, phone: '13700000001' } });
    if (at === 'api/attachment/upload') return ok({ file: `/uploads/s${++uploads}.jpg` });
    if (at === 'api/merchant/profile') return profileReplies.shift() ?? ok(null);
    return ok(null);
  };
}

async function secondStep(env: ReturnType<typeof fakeContext>) {
  const ctrl = registerCtrl(env.ctx);
  ctrl.beforeEnter();
  Object.assign(ctrl.state.vm, {
    mobile: '13700000001',
    verify_code: '123456',
    password: 'abc123',
    password1: 'abc123',
  });
  await ctrl.next();
  await settle();
  return ctrl;
}

/** 浙江省 and then its first city chosen, each list's reply in. */
async function chooseCity(ctrl: Awaited<ReturnType<typeof secondStep>>) {
  ctrl.chooseProvince('浙江省');
  await settle();
  ctrl.chooseCity('浙江省一市');
  await settle();
}

describe('registerCtrl first step', () => {
  it('loads the options and provinces when built, quietly', async () => {
    const { ctx, seen, shown } = fakeContext({ replies: server() });
    const ctrl = registerCtrl(ctx);
    await settle();
    expect(seen.map(where)).toEqual([
      'api/setting/get/business_scope,decoration_level',
      'api/area/get_province',
    ]);
    expect([
      ctrl.state.business_scope_opt,
      ctrl.state.decoration_scope_opt,
      ctrl.state.provinces?.length,
      shown,
    ]).toEqual([[{ value: '美发' }, { value: '7' }], [{ value: '中档' }], 2, []]);
  });

  it('failed option loads show nothing and leave the selects empty', async () => {
    const { ctx, shown } = fakeContext({ replies: [fail(500, 'x'), 'network-error'] });
    const ctrl = registerCtrl(ctx);
    await settle();
    expect([ctrl.state.business_scope_opt, ctrl.state.provinces, shown]).toEqual([undefined, undefined, []]);
  });

  it('a later reply without a usable list keeps the list the select shows, quietly', async () => {
    let junk = false;
    const good = server();
    const { ctx, shown } = fakeContext({
      replies: (req) => {
        if (!junk) return good(req);
        // the line-of-business list and every region list come back as no list
        if (where(req).startsWith('api/setting/get/')) return ok([null, [{ value: '精装' }]]);
        return ok({ region_name: '某市' });
      },
    });
    const ctrl = registerCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    ctrl.chooseProvince('浙江省');
    await settle();
    junk = true;
    ctrl.chooseProvince('江苏省');
    await settle();
    const cities = ctrl.state.cities;
    // a new visit asks for the options and provinces again
    ctrl.beforeEnter();
    await settle();
    expect([
      ctrl.state.business_scope_opt,
      ctrl.state.decoration_scope_opt,
      ctrl.state.provinces?.length,
      cities,
      shown,
    ]).toEqual([
      [{ value: '美发' }, { value: '7' }],
      [{ value: '精装' }],
      2,
      [{ region_name: '浙江省一市' }],
      [],
    ]);
  });

  it.each([
    {
      name: 'an empty code is asked for first, even with different passwords',
      code: '',
      pw: ['a', 'b'],
      toast: '请输入短信验证码',
    },
    { name: 'then the passwords must match', code: '1', pw: ['a', 'b'], toast: '密码前后输入不一致' },
  ])('$name; nothing is sent', async ({ code, pw, toast }) => {
    const { ctx, seen, shown } = fakeContext({ replies: server() });
    const ctrl = registerCtrl(ctx);
    await settle();
    Object.assign(ctrl.state.vm, { verify_code: code, password: pw[0], password1: pw[1] });
    await ctrl.next();
    expect([seen.length, shown, ctrl.state.isFirst]).toEqual([2, [['text', toast]], true]);
  });

  it('registers with type 2, keeps the login and shows the second step on the same screen', async () => {
    const env = fakeContext({ replies: server() });
    const ctrl = await secondStep(env);
    const register = env.seen.find((r) => where(r) === 'api/auth/register')!;
    expect(register.body).toEqual({
      phone: '13700000001',
      password: 'abc123',
      verify_code: '123456',
      type: 2,
    });
    expect([
      ctrl.state.isFirst,
      env.navCalls,
      env.stored().token,
      env.http.defaults.headers.Authorization,
    ]).toEqual([false, [], 'new-token', 'Bearer new-token']);
  });

  it('a refused registration shows the message and keeps the first step as typed', async () => {
    const { ctx, shown, stored } = fakeContext({ replies: [ok([]), ok([]), fail(422, '验证码错误')] });
    const ctrl = registerCtrl(ctx);
    await settle();
    Object.assign(ctrl.state.vm, { mobile: '137', verify_code: '9', password: 'p', password1: 'p' });
    await ctrl.next();
    expect(shown).toEqual([['loading', '请稍等...'], ['hide'], ['error', '验证码错误']]);
    expect([ctrl.state.isFirst, ctrl.state.vm.verify_code, stored()]).toEqual([true, '9', {}]);
  });
});

describe('registerCtrl second step', () => {
  it('sends the whole form with two pictures joined by ",", the push id, then lands on login', async () => {
    const env = fakeContext({ replies: server(), storage: { jpush: 'rid-1' } });
    const ctrl = await secondStep(env);
    await chooseCity(ctrl);
    ctrl.chooseDistrict('某区');
    Object.assign(ctrl.state.vm, { name: '新店', business_scope: '美发', decoration_level: '中档' });
    ctrl.addfile();
    ctrl.addfile();
    await settle();
    await ctrl.save();
    await settle();
    const uploads = env.seen.filter((r) => where(r) === 'api/attachment/upload');
    // uploaded with the token of the first step, read from storage at that moment
    expect(uploads.map((r) => r.headers.Authorization)).toEqual(['Bearer new-token', 'Bearer new-token']);
    const profile = env.seen.find((r) => where(r) === 'api/merchant/profile')!;
    expect(profile.body).toEqual({
      mobile: '13700000001',
      password: 'abc123',
      password1: 'abc123',
      verify_code: '123456',
      waitSeconds: CODE_IDLE,
      enableSend: true,
      type: 1,
      province: '浙江省',
      city: '浙江省一市',
      district: '某区',
      name: '新店',
      business_scope: '美发',
      decoration_level: '中档',
      images_0: '/uploads/s1.jpg,/uploads/s2.jpg',
    });
    expect(env.seen.at(-1)!.body).toEqual({ jpush: 'rid-1' });
    expect(env.shown.slice(-2)).toEqual([['hide'], ['text', APPLIED]]);
    expect(env.navCalls).toEqual([['go', 'login', {}]]);
    // registration ends logged in: the next start opens the home tab
    expect(env.stored().token).toBe('new-token');
  });

  it('no picture: no images_0; no push id stored: no push request', async () => {
    const env = fakeContext({ replies: server() });
    const ctrl = await secondStep(env);
    await ctrl.save();
    await settle();
    expect(env.seen.map(where).at(-1)).toBe('api/merchant/profile');
    expect('images_0' in (env.seen.at(-1)!.body as object)).toBe(false);
  });

  it('pictures deleted after a failed save are not sent again', async () => {
    const env = fakeContext({ replies: server({ profile: [fail(422, '店名不能为空')] }) });
    const ctrl = await secondStep(env);
    ctrl.addfile();
    ctrl.addfile();
    await settle();
    await ctrl.save();
    expect(env.shown.at(-1)).toEqual(['error', '店名不能为空']);
    ctrl.removeFile('/uploads/s2.jpg');
    await ctrl.save();
    ctrl.removeFile('/uploads/s1.jpg');
    await ctrl.save();
    const bodies = env.seen
      .filter((r) => where(r) === 'api/merchant/profile')
      .map((r) => (r.body as { images_0?: string }).images_0);
    expect(bodies).toEqual(['/uploads/s1.jpg,/uploads/s2.jpg', '/uploads/s1.jpg', undefined]);
  });

  it('a failed or cancelled picture changes nothing and shows nothing', async () => {
    const env = fakeContext({
      replies: (req) => (where(req) === 'api/attachment/upload' ? fail(413, '图片过大') : server()(req)),
      camera: [{ error: '没有选择图片' }],
    });
    const ctrl = await secondStep(env);
    const before = env.shown.length;
    ctrl.addfile();
    ctrl.addfile();
    await settle();
    expect([ctrl.state.files, env.shown.length - before]).toEqual([[], 0]);
  });

  it('a new province reloads the cities but keeps city and county chosen until chosen again', async () => {
    const env = fakeContext({ replies: server() });
    const ctrl = await secondStep(env);
    await chooseCity(ctrl);
    ctrl.chooseProvince('江苏省');
    await settle();
    expect([ctrl.state.cities, ctrl.state.vm.city, ctrl.state.counties]).toEqual([
      [{ region_name: '江苏省一市' }],
      '浙江省一市',
      [{ region_name: '某区' }],
    ]);
  });

  it('a new visit starts again at the first step', async () => {
    const env = fakeContext({ replies: server() });
    const ctrl = await secondStep(env);
    ctrl.state.vm.name = '新店';
    ctrl.beforeEnter();
    expect([ctrl.state.isFirst, ctrl.state.vm.mobile, ctrl.state.vm.name, ctrl.state.files]).toEqual([
      true,
      '',
      undefined,
      [],
    ]);
  });
});
