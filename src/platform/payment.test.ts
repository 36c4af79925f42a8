import { describe, expect, it, vi } from 'vitest';
import { createNativePayment, NO_NATIVE_ALIPAY } from './native/payment';
import { createSandboxPayment, type CashierAnswer } from './sandbox/payment';
import { paymentUnavailable, type PaymentSdks, type WeChatPayOrder } from './payment';
import { createWxpay, NO_NATIVE_WXPAY } from '../plugins/wxpay';
import { outcome } from '../testing/outcome';

const ORDER: WeChatPayOrder = {
  appid: 'a',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'K7',
  timestamp: '1',
  sign: 's',
};

describe('native payment', () => {
  it('calls "WeixinPay" / "payment" with the record as the one argument and settles from the first answer', async () => {
    const exec = vi.fn(
      (_s: string, _a: string, _args: unknown[], ok: (v?: unknown) => void, ko: (e?: unknown) => void) => {
        ok({ errCode: 0 });
        ko('late');
        ok('again');
      },
    );
    const sdks = createNativePayment({ exec });
    expect(await outcome(sdks.wechat(ORDER))).toEqual(['ok', { errCode: 0 }]);
    expect(exec.mock.calls[0]?.slice(0, 3)).toEqual(['WeixinPay', 'payment', [ORDER]]);
  });

  it('passes the Alipay plugin result and error on; a missing plugin or native side fails', async () => {
    const pay = vi.fn((_o: string, ok: (r: { resultStatus: string }) => void) =>
      ok({ resultStatus: '6001' }),
    );
    expect(await outcome(createNativePayment({ alipay: { pay } }).alipay('os'))).toEqual([
      'ok',
      { resultStatus: '6001' },
    ]);
    expect(pay.mock.calls[0]?.[0]).toBe('os');
    const broken = createNativePayment({ alipay: { pay: (_o, _ok, ko) => ko({ code: 'E' }) } });
    expect(await outcome(broken.alipay('os'))).toEqual(['fail', { code: 'E' }]);
    expect(await outcome(createNativePayment(undefined).alipay('os'))).toEqual(['fail', NO_NATIVE_ALIPAY]);
    expect(await outcome(createNativePayment(undefined).wechat(ORDER))).toEqual(['fail', NO_NATIVE_WXPAY]);
  });

  it('wxpay hands the native failure to the failure callback unchanged', () => {
    const failure = vi.fn();
    createWxpay((_s, _a, _args, _ok, ko) => ko({ errCode: -2 })).payment(ORDER, vi.fn(), failure);
    expect(failure).toHaveBeenCalledWith({ errCode: -2 });
  });
});

describe('browser payment', () => {
  it('fails at once with a Chinese message the merchant can read', async () => {
    const sdks = paymentUnavailable();
    const [kind, failure] = await outcome(sdks.alipay('os'));
    expect(kind).toBe('fail');
    expect((failure as { message: string }).message).toMatch(/[\u4e00-\u9fff]/);
    expect((await outcome(sdks.wechat(ORDER)))[0]).toBe('fail');
  });
});

describe('sandbox payment', () => {
  function sandbox(answer: CashierAnswer, settleStatus = 200) {
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ message: '订单已支付' }), { status: settleStatus }),
    );
    const openCashier = vi.fn(async () => answer);
    const sdks = createSandboxPayment('http://sbx/', {
      openCashier,
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    return { sdks, fetch, openCashier };
  }

  it.each([
    { answer: 'cancel', status: '6001' },
    { answer: 'processing', status: '8000' },
    { answer: 'failure', status: '4000' },
    { answer: 'network', status: '6002' },
  ] as const)('Alipay cashier "$answer" answers $status and settles nothing', async ({ answer, status }) => {
    const { sdks, fetch } = sandbox(answer);
    const [kind, result] = await outcome(sdks.alipay('app_id=1&out_trade_no=K9&total_amount=5.00'));
    expect([kind, (result as { resultStatus: string }).resultStatus]).toEqual(['ok', status]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('success settles the order at the sandbox platform, then answers 9000; a refused settle answers 4000', async () => {
    const paid = sandbox('success');
    const biz = encodeURIComponent(JSON.stringify({ out_trade_no: 'K9', total_amount: '5.00' }));
    const [, result] = await outcome(paid.sdks.alipay(`app_id=1&biz_content=${biz}&sign=x`));
    expect((result as { resultStatus: string }).resultStatus).toBe('9000');
    expect(paid.openCashier).toHaveBeenCalledWith(
      { method: 'alipay', trade: 'K9' },
      'http://sbx/',
      expect.any(AbortSignal),
    );
    expect(paid.fetch).toHaveBeenCalledWith('http://sbx/sandbox/orders/K9/settle', { method: 'POST' });
    const refused = sandbox('success', 400);
    const [, again] = await outcome(refused.sdks.alipay('out_trade_no=K9'));
    expect(again).toMatchObject({ resultStatus: '4000', memo: '订单已支付' });
  });

  it('WeChat Pay settles the order its prepay id names; cancel goes to the failure callback', async () => {
    const paid = sandbox('success');
    expect(await outcome(paid.sdks.wechat(ORDER))).toEqual(['ok', 'success']);
    expect(paid.fetch).toHaveBeenCalledWith('http://sbx/sandbox/orders/K7/settle', { method: 'POST' });
    expect(await outcome(sandbox('cancel').sdks.wechat(ORDER))).toEqual(['fail', 'cancel']);
    expect(await outcome(sandbox('success', 404).sdks.wechat(ORDER))).toEqual(['fail', 'fail']);
  });

  // a cashier that stays up until it is cancelled, as the sheet does while the merchant taps nothing
  it.each([
    { name: 'Alipay', pay: (sdks: PaymentSdks) => sdks.alipay('out_trade_no=K9'), paid: ['ok', '6001'] },
    { name: 'WeChat Pay', pay: (sdks: PaymentSdks) => sdks.wechat(ORDER), paid: ['fail', 'cancel'] },
  ])(
    '$name: the back button cancels an open cashier as its close does, then passes presses on',
    async ({ pay, paid }) => {
      const fetch = vi.fn();
      const sdks = createSandboxPayment('http://sbx/', {
        openCashier: (_order, _server, cancel) =>
          new Promise((resolve) => cancel.addEventListener('abort', () => resolve('cancel'))),
        fetch: fetch as unknown as typeof globalThis.fetch,
      });
      expect(sdks.pressBack()).toBe(false);
      const paying = outcome(pay(sdks));
      expect(sdks.pressBack()).toBe(true);
      const [kind, result] = await paying;
      expect([kind, (result as { resultStatus?: string }).resultStatus ?? result]).toEqual(paid);
      expect(sdks.pressBack()).toBe(false);
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});
