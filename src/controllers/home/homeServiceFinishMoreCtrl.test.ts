import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakes';
import { fail, makeVoucher, ok } from '../../testing/builders';
import { homeServiceFinishMoreCtrl } from './homeServiceFinishMoreCtrl';

const API = 'https://merchant.example/api/service/continue_consume';

function screen(options: Parameters<typeof fakeContext>[0] = {}) {
  const fake = fakeContext({ params: { item: makeVoucher({ code: 'V88' }) }, ...options });
  return { ...fake, ctrl: homeServiceFinishMoreCtrl(fake.ctx) };
}

describe('homeServiceFinishMoreCtrl', () => {
  it.each([
    { typed: '', sent: false },
    { typed: '0', sent: false },
    { typed: '0.5', sent: false },
    { typed: '-1', sent: false },
    { typed: '５', sent: false },
    { typed: 'abc', sent: false },
    { typed: '1e3', sent: false },
    { typed: ' ', sent: false },
    { typed: '12abc', sent: false },
    { typed: '1', sent: true },
    { typed: '1.5', sent: true },
  ])('amount "$typed" is sent: $sent', async ({ typed, sent }) => {
    for (const path of ['payByQr', 'payByApp'] as const) {
      const { ctrl, seen, shown } = screen({ replies: [{ body: ok({ orderString: 'https://qr/x.png' }) }] });
      ctrl.state.number = typed;
      await ctrl[path]();
      expect(seen.length).toBe(sent ? 1 : 0);
      if (!sent) expect(shown).toEqual([['text', '请输入的正确的金额']]);
    }
  });

  it('untouched choices send WeChat Pay on both paths, "支付宝支付" sends Alipay; the typed amount goes as a number', async () => {
    const { ctrl, seen, payment } = screen({
      replies: [
        { body: ok({ orderString: 'https://qr/1.png' }) },
        { body: ok({ orderString: { appid: 'a', prepayid: 'p' } }) },
        { body: ok({ orderString: 'https://qr/2.png' }) },
        { body: ok({ orderString: 'os' }) },
      ],
    });
    ctrl.state.number = '12.5';
    await ctrl.payByQr();
    ctrl.state.IsCash = true;
    await ctrl.payByApp();
    ctrl.state.choice = 'A';
    ctrl.state.type = '1';
    await ctrl.payByQr();
    await ctrl.payByApp();
    expect(seen.map((r) => [r.url, r.body])).toEqual([
      [API, { code: 'V88', pay_type: 'wechatpay_native', amount: 12.5 }],
      [API, { code: 'V88', pay_type: 'wechatpay_app', amount: 12.5 }],
      [API, { code: 'V88', pay_type: 'alipay_f2f', amount: 12.5 }],
      [API, { code: 'V88', pay_type: 'alipay_app', amount: 12.5 }],
    ]);
    expect(payment.calls.map(([sdk]) => sdk)).toEqual(['wechat', 'alipay']);
  });

  it('one payment at a time: a second tap on either way while an order is on its way sends nothing', async () => {
    const qr = { body: ok({ orderString: 'https://qr/1.png' }) };
    const { ctrl, seen } = screen({ replies: [qr, qr] });
    ctrl.state.number = '20';
    await Promise.all([ctrl.payByQr(), ctrl.payByQr(), ctrl.payByApp()]);
    expect(seen).toHaveLength(1);
    await ctrl.payByQr();
    expect(seen).toHaveLength(2);
  });

  it('a QR order opens the sheet with its picture; "关闭" keeps the form', async () => {
    const { ctrl, shown } = screen({ replies: [{ body: ok({ orderString: 'https://qr/k.png' }) }] });
    ctrl.state.number = '30';
    await ctrl.payByQr();
    expect(shown).toEqual([['loading', '请稍等...'], ['hide']]);
    expect([ctrl.state.sheetShown, ctrl.state.qrPicture]).toEqual([true, 'https://qr/k.png']);
    ctrl.closeSheet();
    expect([ctrl.state.sheetShown, ctrl.state.number, ctrl.state.choice]).toEqual([false, '30', 'B']);
  });

  it.each([
    { name: 'a refused order', reply: fail(400, '该服务还未完成'), text: '该服务还未完成' },
    {
      name: 'a reply without a picture',
      reply: { body: ok({}) },
      text: '服务器返回的数据无法识别，请稍后重试',
    },
  ])('QR path: $name shows an error toast and opens no sheet', async ({ reply, text }) => {
    const { ctrl, shown } = screen({ replies: [reply] });
    ctrl.state.number = 5;
    await ctrl.payByQr();
    expect(shown).toEqual([['loading', '请稍等...'], ['hide'], ['error', text]]);
    expect(ctrl.state.sheetShown).toBe(false);
  });

  it.each([
    {
      name: 'a paid order shows nothing and keeps the amount',
      payments: [],
      reply: { body: ok({ orderString: 'os' }) },
      after: [],
    },
    {
      name: 'a cancelled Alipay payment shows nothing',
      payments: [{ resolve: { resultStatus: '6001' } }],
      reply: { body: ok({ orderString: 'os' }) },
      after: [],
    },
    {
      name: 'a refused order shows the server message',
      payments: [],
      reply: fail(400, '金额格式错误'),
      after: [['error', '金额格式错误']],
    },
  ])('app path: $name', async ({ payments, reply, after }) => {
    const { ctrl, shown, navCalls } = screen({ replies: [reply], payments });
    ctrl.state.IsCash = true;
    ctrl.state.type = '1';
    ctrl.state.number = '20';
    await ctrl.payByApp();
    expect(shown).toEqual([['loading', '请稍等...'], ['hide'], ...after]);
    expect([ctrl.state.number, navCalls]).toEqual(['20', []]);
  });

  it('starts fresh without a voucher and never breaks on one', () => {
    const { ctrl } = screen({ params: { item: null } });
    expect([ctrl.state.IsCash, ctrl.state.number, ctrl.state.choice, ctrl.state.type]).toEqual([
      false,
      '',
      'B',
      '2',
    ]);
    expect(ctrl.state.item).toEqual({});
  });
});
