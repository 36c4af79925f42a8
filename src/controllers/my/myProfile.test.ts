import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeReply, type SeenRequest } from '../../testing/fakes';
import { makeMerchant, ok as envelope, fail } from '../../testing/builders';

const ok = (data: unknown) => ({ body: envelope(data) });
import { myCtrl } from './myCtrl';
import { myProfileCtrl } from './myProfileCtrl';
import { must } from '../../testing/must';

const requests = (seen: SeenRequest[]) =>
  seen.map((r) => `${r.method} ${r.url.replace('https://merchant.example/', '')}`);

describe('myCtrl', () => {
  it('reloads the profile on every entry; a failure keeps the figures it had', async () => {
    const profile = makeMerchant({
      name: '一号店',
      member_count: 12,
      order_count: 3,
      user: { avatar: '', balance: 88.5, credit: 20, phone: '13800000001', lock_balance: 0 },
    });
    const { ctx, shown } = fakeContext({ replies: [ok(profile), fail(500, '坏了')] });
    const ctrl = myCtrl(ctx);
    await ctrl.beforeEnter();
    await ctrl.beforeEnter();
    expect(ctrl.figures.value.map((f) => [f.label, f.value, f.state])).toEqual([
      ['余额', '88.5', 'mc.my_wallet'],
      ['卡金', '20', undefined],
      ['会员', '12', undefined],
      ['订单', '3', undefined],
    ]);
    expect([ctrl.name, ctrl.phone]).toEqual(['一号店', '13800000001']);
    expect(shown).toEqual([['loading', '加载中...'], ['hide'], ['loading', '加载中...'], ['hide']]);
  });

  it('a record with odd figures shows them empty instead of breaking', async () => {
    const { ctx } = fakeContext({ replies: [ok({ name: 5, member_count: { n: 1 }, user: 'x' })] });
    const ctrl = myCtrl(ctx);
    await ctrl.beforeEnter();
    expect([ctrl.name, ctrl.phone, ctrl.avatar, ctrl.figures.value.map((f) => f.value)]).toEqual([
      '5',
      '',
      undefined,
      ['', '', '', ''],
    ]);
  });

  it('"安全退出" drops account and token, keeps push id and tutorial marker, and sends nothing', () => {
    const { ctx, stored, seen, navCalls, http } = fakeContext({
      storage: { token: 't', user: '{"id":1}', jpush: 'rid', didTutorial: 'true' },
    });
    ctx.session.restore();
    myCtrl(ctx).logout();
    expect([stored(), seen, navCalls, http.defaults.headers.Authorization]).toEqual([
      { jpush: 'rid', didTutorial: 'true' },
      [],
      [['go', 'login', {}]],
      undefined,
    ]);
  });
});

describe('myProfileCtrl loading', () => {
  it.each([
    {
      name: 'province and city load their lists',
      province: '浙江省',
      city: '杭州市',
      more: [
        'GET api/area/get_city/%E6%B5%99%E6%B1%9F%E7%9C%81',
        'GET api/area/get_county/%E6%9D%AD%E5%B7%9E%E5%B8%82',
      ],
    },
    { name: 'no province loads no cities, no city no counties', province: '', city: undefined, more: [] },
  ])('$name', async ({ province, city, more }) => {
    const { ctx, seen } = fakeContext({ replies: [ok(makeMerchant({ province, city, images: [] }))] });
    myProfileCtrl(ctx).beforeEnter();
    await settle();
    expect(requests(seen)).toEqual(['GET api/merchant/profile', 'GET api/area/get_province', ...more]);
  });

  it('shows "加载中..." when built; a failed load leaves it to its time limit', async () => {
    const { ctx, shown } = fakeContext({ replies: [fail(500, '坏了')] });
    myProfileCtrl(ctx).beforeEnter();
    await settle();
    expect(shown).toEqual([['loading', '加载中...']]);
  });

  it('a slow city list of an earlier province does not replace the later one', async () => {
    let answerFirst: (v: FakeReply) => void = () => undefined;
    const { ctx } = fakeContext({
      replies: (req) => {
        if (req.url.includes('get_city/A')) return new Promise((resolve) => (answerFirst = resolve));
        if (req.url.includes('get_city/B')) return ok([{ region_name: 'B1' }]);
        return ok([]);
      },
    });
    const ctrl = myProfileCtrl(ctx);
    Object.assign(ctrl.state.form, { city: '旧城', district: '旧区' });
    ctrl.chooseProvince('A');
    ctrl.chooseProvince('B');
    await settle();
    answerFirst(ok([{ region_name: 'A1' }]));
    await settle();
    // a new province clears neither city nor district
    expect([ctrl.state.cities, ctrl.state.form.city, ctrl.state.form.district]).toEqual([
      [{ region_name: 'B1' }],
      '旧城',
      '旧区',
    ]);
  });
});

describe('myProfileCtrl pictures and save', () => {
  const withPictures = () =>
    makeMerchant({
      name: '一号店',
      business_scope: '美发',
      images: [{ md5: '/uploads/p1.jpg' }, { md5: '/uploads/p2.jpg' }],
      user: { avatar: '/uploads/a.jpg', balance: 1, credit: 0, phone: '138', lock_balance: 0 },
    });

  async function loaded(extraReplies: Parameters<typeof fakeContext>[0] = {}) {
    const env = fakeContext({
      ...extraReplies,
      replies: (req) => {
        if (req.method === 'GET' && req.url.endsWith('api/merchant/profile')) return ok(withPictures());
        if (req.url.includes('api/area/')) return ok([]);
        if (req.url.endsWith('api/attachment/upload')) return ok({ file: '/uploads/new.jpg' });
        return ok(null);
      },
    });
    const ctrl = myProfileCtrl(env.ctx);
    ctrl.beforeEnter();
    await settle();
    return { ...env, ctrl };
  }

  const saved = (seen: SeenRequest[]) =>
    seen
      .filter((r) => r.method === 'POST' && r.url.endsWith('api/merchant/profile'))
      .map((r) => r.body as Record<string, unknown>);

  it('sends the whole record with the pictures as a list and without the business scope', async () => {
    const { ctrl, seen, shown, stored } = await loaded();
    ctrl.state.form.manager = '王经理';
    ctrl.addPicture();
    await settle();
    await ctrl.save();
    const body = must(saved(seen)[0], 'the saved profile');
    expect(body.images_0).toEqual([
      { md5: '/uploads/p1.jpg' },
      { md5: '/uploads/p2.jpg' },
      '/uploads/new.jpg',
    ]);
    // the profile's own list is the picture list: it goes out with the same content
    expect(body.images).toEqual(body.images_0);
    expect([
      'business_scope' in body,
      body.manager,
      body.name,
      (body.user as { avatar: string }).avatar,
    ]).toEqual([false, '王经理', '一号店', '/uploads/a.jpg']);
    expect(shown.slice(-3)).toEqual([['loading', '请稍等...'], ['hide'], ['text', '修改成功']]);
    expect(JSON.parse(must(stored().user, 'the stored user'))).toEqual(body);
    // the row "经营范围" is empty until the next load
    expect(ctrl.state.form.business_scope).toBeUndefined();
  });

  it('every picture deleted: no images_0, and the profile list goes out empty', async () => {
    const { ctrl, seen } = await loaded();
    ctrl.removePicture(1);
    ctrl.removePicture(0);
    await ctrl.save();
    const body = must(saved(seen)[0], 'the saved profile');
    expect(['images_0' in body, body.images]).toEqual([false, []]);
  });

  it('a picture added and deleted before saving is never sent', async () => {
    const { ctrl, seen } = await loaded();
    ctrl.addPicture();
    await settle();
    ctrl.removePicture(2);
    await ctrl.save();
    expect(must(saved(seen)[0], 'the saved profile').images_0).toEqual([
      { md5: '/uploads/p1.jpg' },
      { md5: '/uploads/p2.jpg' },
    ]);
  });

  it.each([
    {
      name: 'a file the server refuses shows its message',
      camera: ['local://x.png'],
      reply: fail(400, '只能上传JPG、PNG、GIF或WEBP格式的图片'),
      shown: [['error', '只能上传JPG、PNG、GIF或WEBP格式的图片']],
    },
    {
      name: 'a refusal without a readable reply says the upload failed',
      camera: ['local://x.png'],
      reply: { status: 502, raw: '<html>' },
      shown: [['error', '图片上传失败，请稍后重试']],
    },
    {
      name: 'a file the camera cannot read says so',
      camera: [{ error: '图片无法读取，请选择其他图片' }],
      reply: undefined,
      shown: [['error', '图片无法读取，请选择其他图片']],
    },
    { name: 'no choice says nothing', camera: [{ error: '没有选择图片' }], reply: undefined, shown: [] },
  ])('a store picture not stored: $name', async ({ camera, reply, shown }) => {
    const env = fakeContext({
      camera,
      replies: (request) =>
        request.url.includes('api/attachment/upload') && reply ? reply : { body: ok(null) },
    });
    const ctrl = myProfileCtrl(env.ctx);
    await settle();
    const before = env.shown.length;
    ctrl.addPicture();
    await settle();
    expect([env.shown.slice(before), ctrl.state.pictures]).toEqual([shown, []]);
  });

  it('a failed save shows the server message and keeps the edits', async () => {
    const env = fakeContext({ replies: [fail(422, '店名不能为空')] });
    const ctrl = myProfileCtrl(env.ctx);
    ctrl.state.form.name = '';
    await ctrl.save();
    expect(env.shown.slice(-2)).toEqual([['hide'], ['error', '店名不能为空']]);
    expect([ctrl.state.form.name, env.stored()]).toEqual(['', {}]);
  });
});

describe('myProfileCtrl avatar', () => {
  it('without an avatar: the upload sets it at once, and afterwards taps do nothing', async () => {
    const { ctx, seen, answers, shown } = fakeContext({
      storage: { token: 't' },
      replies: [
        ok(
          makeMerchant({
            province: '',
            city: '',
            user: { avatar: '', balance: 0, credit: 0, phone: '1', lock_balance: 0 },
          }),
        ),
        ok([]),
        ok({ md5: '/uploads/av.jpg' }),
      ],
    });
    answers.sheet = 0;
    const ctrl = myProfileCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.avatar).toBeUndefined();
    ctrl.uploadAvatar();
    await settle();
    expect(ctrl.avatar).toBe('/uploads/av.jpg');
    ctrl.uploadAvatar();
    await settle();
    expect(shown.filter(([kind]) => kind === 'actionSheet')).toHaveLength(1);
    expect(requests(seen).at(-1)).toBe('POST api/auth/avatar');
  });

  it('a failed upload shows the failure record as JSON text; a cancelled choice shows nothing', async () => {
    const { ctx, answers, shown } = fakeContext({
      replies: [{ status: 401, body: { message: 'Unauthenticated.' } }],
    });
    const ctrl = myProfileCtrl(ctx);
    answers.sheet = undefined;
    ctrl.uploadAvatar();
    await settle();
    expect(shown.at(-1)).toEqual(['actionSheet', '选择图片方式']);
    answers.sheet = 1;
    ctrl.uploadAvatar();
    await settle();
    const [kind, text] = shown.at(-1) as [string, string];
    expect([kind, JSON.parse(text)]).toEqual([
      'error',
      {
        code: 3,
        http_status: 401,
        body: '{"message":"Unauthenticated."}',
        target: 'https://merchant.example/api/auth/avatar',
      },
    ]);
  });
});
