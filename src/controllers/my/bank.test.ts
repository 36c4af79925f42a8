import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../testing/fakes';
import { fail, makePayoutAccount, ok } from '../../testing/builders';
import { myBankCtrl } from './myBankCtrl';
import { myBankAddCtrl } from './myBankAddCtrl';
import { myBankUpdateCtrl } from './myBankUpdateCtrl';
import { must } from '../../testing/must';

const BASE = 'https://merchant.example/';
const uploaded = (file: string) => ({ body: { data: { file } } });

describe('myBankCtrl', () => {
  it('deletes after the confirmation and shows the rest once each from the first page', async () => {
    const a = makePayoutAccount({ id: 1 });
    const b = makePayoutAccount({ id: 2, bank_name: '支付宝二维码', qrcode: '/q.png' });
    const { ctx, seen, shown } = fakeContext({
      replies: [{ body: ok([a, b]) }, { body: ok(null) }, { body: ok([b]) }],
    });
    const ctrl = myBankCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    await ctrl.remove(must(ctrl.list.items[0], 'list row #1'));
    expect(seen.map((r) => [r.url.replace(BASE, ''), r.body])).toEqual([
      ['api/auth/bank_card/index', undefined],
      ['api/auth/bank_card/delete/1', 1],
      ['api/auth/bank_card/index', undefined],
    ]);
    expect(shown).toEqual([['confirm', '删除提示', '确定删除？']]);
    expect(ctrl.list.items.map((r) => r.id)).toEqual([2]);
    expect([ctrl.isQrAccount(a), ctrl.isQrAccount(b), ctrl.isQrAccount({ qrcode: undefined })]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('a cancelled confirmation sends nothing; a refused deletion shows nothing and keeps the row', async () => {
    const { ctx, seen, shown, answers } = fakeContext({
      replies: [{ body: ok([makePayoutAccount()]) }, fail(500, '删除失败')],
    });
    const ctrl = myBankCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    answers.confirm = false;
    await ctrl.remove(must(ctrl.list.items[0], 'list row #1'));
    expect(seen).toHaveLength(1);
    answers.confirm = true;
    await ctrl.remove(must(ctrl.list.items[0], 'list row #1'));
    expect(seen).toHaveLength(2);
    expect(shown.filter(([kind]) => kind === 'error')).toEqual([]);
    expect(ctrl.list.items).toHaveLength(1);
  });

  it('a failed list shows its message; a tap opens the editor with the row', async () => {
    const { ctx, shown, navCalls } = fakeContext({ replies: [fail(500, '加载失败')] });
    const ctrl = myBankCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect(shown).toEqual([['error', '加载失败']]);
    const row = makePayoutAccount();
    await ctrl.edit(row);
    await ctrl.goAdd();
    expect(navCalls).toEqual([
      ['go', 'mc.my_bank_update', { item: row }],
      ['go', 'mc.my_bank_add', {}],
    ]);
  });
});

describe('myBankAddCtrl', () => {
  async function submitted(steps: (ctrl: ReturnType<typeof myBankAddCtrl>) => Promise<void> | void) {
    const fake = fakeContext({ replies: [uploaded('/uploads/qr.jpg'), { body: ok(null) }] });
    const ctrl = myBankAddCtrl(fake.ctx);
    await steps(ctrl);
    await ctrl.submit();
    const save = fake.seen.find((r) => r.url.endsWith('bank_card/create'));
    return { body: save?.body, ...fake };
  }

  it.each([
    {
      name: 'switch never touched: what was entered',
      steps: (c: ReturnType<typeof myBankAddCtrl>) => {
        Object.assign(c.state.model, {
          bank_name: '工商银行',
          bank_user: '李',
          bank_number: '6222',
          bank_phone: 139,
        });
      },
      body: { bank_name: '工商银行', bank_user: '李', bank_number: '6222', bank_phone: 139 },
    },
    {
      name: 'switch on after typing: only the kind and the picture',
      steps: async (c: ReturnType<typeof myBankAddCtrl>) => {
        Object.assign(c.state.model, { bank_user: '李', bank_number: '6222' });
        c.setQr(true);
        await c.uploadQr();
      },
      body: { bank_name: '微信二维码', qrcode: '/uploads/qr.jpg' },
    },
    {
      name: 'switch on without a picture: no qrcode',
      steps: (c: ReturnType<typeof myBankAddCtrl>) => c.setQr(true),
      body: { bank_name: '微信二维码' },
    },
    {
      name: 'switch turned off again: "支付宝二维码" and what was entered since',
      steps: (c: ReturnType<typeof myBankAddCtrl>) => {
        c.setQr(true);
        c.state.model.bank_user = '旧';
        c.setQr(false);
        c.state.model.bank_number = 'ali@x.cn';
      },
      body: { bank_name: '支付宝二维码', bank_number: 'ali@x.cn' },
    },
  ])('body: $name', async ({ steps, body }) => {
    const run = await submitted(steps);
    expect(run.body).toEqual(body);
    expect(run.shown.slice(-3)).toEqual([['loading', '保存中...'], ['hide'], ['text', '添加成功']]);
    expect(run.navCalls).toEqual([['go', 'mc.my_bank', {}]]);
  });

  it('uploads an album picture as an attachment; an upload failure is shown as JSON and keeps the picture', async () => {
    const { ctx, seen, shown, camera } = fakeContext({
      replies: [uploaded('/uploads/a.jpg'), { status: 413, body: { message: '图片太大' } }],
      camera: ['local://a.jpg', 'local://b.jpg', ''],
      storage: { token: 't1' },
    });
    const ctrl = myBankAddCtrl(ctx);
    await ctrl.uploadQr();
    expect(ctrl.state.qrPicture).toBe('/uploads/a.jpg');
    expect(camera.asked[0]).toMatchObject({
      source: 'album',
      targetWidth: 500,
      targetHeight: 500,
      allowEdit: false,
    });
    expect(must(seen[0], 'request #1').url).toBe(BASE + 'api/attachment/upload');
    await ctrl.uploadQr();
    await ctrl.uploadQr();
    expect(ctrl.state.qrPicture).toBe('/uploads/a.jpg');
    const errors = shown.filter(([kind]) => kind === 'error').map(([, text]) => JSON.parse(text as string));
    expect(errors[0]).toMatchObject({ http_status: 413 });
    expect(errors[1]).toBe('图片未找到');
  });

  it('a refused save keeps the form', async () => {
    const { ctx, shown, navCalls } = fakeContext({ replies: [fail(400, '请选择账号类型')] });
    const ctrl = myBankAddCtrl(ctx);
    ctrl.state.model.bank_user = '李';
    await ctrl.submit();
    expect(shown).toEqual([['loading', '保存中...'], ['hide'], ['error', '请选择账号类型']]);
    expect([ctrl.state.model.bank_user, navCalls]).toEqual(['李', []]);
  });
});

describe('myBankUpdateCtrl', () => {
  it('a QR account opens with the switch on and its picture; turning the switch off keeps its stored qrcode', async () => {
    const item = makePayoutAccount({ id: 4, bank_name: '微信二维码', qrcode: '/old.png', bank_phone: '' });
    const { ctx, seen, shown } = fakeContext({ params: { item }, replies: [{ body: ok(null) }] });
    const ctrl = myBankUpdateCtrl(ctx);
    expect([ctrl.state.qrOn, ctrl.state.qrPicture]).toEqual([true, '/old.png']);
    ctrl.setQr(false);
    await ctrl.submit();
    const updateRequest = must(seen[0], 'request #1');
    expect(updateRequest.url).toBe(BASE + 'api/auth/bank_card/update');
    expect(updateRequest.body).toEqual({ ...item, bank_name: '支付宝二维码', qrcode: '/old.png' });
    expect(shown.at(-1)).toEqual(['text', '修改添加成功']);
  });

  it('a card account opens with the switch off and its phone as a number; the switch on replaces the qrcode', async () => {
    const item = makePayoutAccount({ id: 4, bank_phone: '13900000012', qrcode: '' });
    const { ctx, seen } = fakeContext({
      params: { item },
      replies: [uploaded('/new.jpg'), { body: ok(null) }],
    });
    const ctrl = myBankUpdateCtrl(ctx);
    expect([ctrl.state.qrOn, ctrl.state.model.bank_phone]).toEqual([false, 13900000012]);
    ctrl.setQr(true);
    await ctrl.uploadQr();
    await ctrl.submit();
    expect(must(seen[1], 'request #2').body).toEqual({
      ...item,
      bank_phone: 13900000012,
      bank_name: '微信二维码',
      qrcode: '/new.jpg',
    });
  });

  it.each([
    {
      name: 'the digit field gives the phone back as text: it travels as a number',
      typed: '13912345678',
      sent: 13912345678,
    },
    { name: 'a landline keeps its leading zero', typed: '01012345678', sent: '01012345678' },
    { name: 'an emptied phone goes as it is', typed: '', sent: '' },
  ])('$name', async ({ typed, sent }) => {
    const item = makePayoutAccount({ id: 4, bank_phone: '13900000012', qrcode: '' });
    const { ctx, seen } = fakeContext({ params: { item }, replies: [{ body: ok(null) }] });
    const ctrl = myBankUpdateCtrl(ctx);
    ctrl.state.model.bank_phone = typed;
    await ctrl.submit();
    expect(must(seen[0], 'request #1').body).toEqual({ ...item, bank_phone: sent });
  });

  it('a later entry with another account opens that account', () => {
    const { ctx } = fakeContext({ params: { item: makePayoutAccount({ id: 1, qrcode: '/a.png' }) } });
    const ctrl = myBankUpdateCtrl(ctx);
    ctrl.beforeEnter({ item: makePayoutAccount({ id: 2, bank_phone: '010-1234', qrcode: '' }) });
    expect([ctrl.state.model.id, ctrl.state.qrOn, ctrl.state.qrPicture, ctrl.state.model.bank_phone]).toEqual(
      [2, false, undefined, '010-1234'],
    );
  });
});
