import { describe, expect, it } from 'vitest';
import { fakeContext, type PaymentAnswer } from '../testing/fakes';
import { RequestFailure, NETWORK_FAILURE_TEXT } from './http';
import { paymentFailureText, UNKNOWN_METHOD_TEXT, UNREADABLE_ORDER_TEXT } from './paymentBridge';
import { must } from '../testing/must';
import { outcome } from '../testing/outcome';

const WECHAT_ORDER = {
  appid: 'wx1',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  partnerid: 'p1',
  prepayid: 'K42',
  timestamp: 1700000000,
  sign: 's1',
};
const alipayReply = { body: { data: { orderString: 'app_id=1&out_trade_no=K42' } } };
const wechatReply = { body: { data: { orderString: { ...WECHAT_ORDER, extra: 'x', total: 12 } } } };

describe('pay and continue_consume', () => {
  const alipayCases: Array<{ name: string; sdk: PaymentAnswer; expected: ['ok' | 'fail', unknown] }> = [
    {
      name: '9000 completes with "9000"',
      sdk: { resolve: { resultStatus: '9000' } },
      expected: ['ok', '9000'],
    },
    ...['8000', '4000', '6001', '6002'].map((status) => ({
      name: `${status} fails with the result record`,
      sdk: { resolve: { resultStatus: status, memo: 'm' } },
      expected: ['fail', { resultStatus: status, memo: 'm' }] as ['fail', unknown],
    })),
    {
      name: 'the error callback fails with its value',
      sdk: { reject: 'sdk-broke' },
      expected: ['fail', 'sdk-broke'],
    },
  ];

  it.each(alipayCases)('Alipay: $name', async ({ sdk, expected }) => {
    const { ctx, seen, payment } = fakeContext({ replies: [alipayReply], payments: [sdk] });
    expect(await outcome(ctx.common.pay({ type: '1', number: '50', goods: 1 }))).toEqual(expected);
    expect(payment.calls).toEqual([['alipay', 'app_id=1&out_trade_no=K42']]);
    // nothing goes to the server after the SDK has answered
    expect(seen).toHaveLength(1);
  });

  it.each([
    {
      name: 'success completes with the bridge value',
      sdk: { resolve: { errCode: 0 } },
      expected: ['ok', { errCode: 0 }],
    },
    { name: 'failure fails with the bridge value', sdk: { reject: 'cancel' }, expected: ['fail', 'cancel'] },
  ] as const)('WeChat Pay: $name', async ({ sdk, expected }) => {
    const { ctx, payment } = fakeContext({ replies: [wechatReply], payments: [sdk] });
    expect(await outcome(ctx.common.pay({ type: 2, number: 8, goods: 2 }))).toEqual(expected);
    // exactly the seven fields, copied, nothing else
    expect(payment.calls).toEqual([['wechat', WECHAT_ORDER]]);
    expect(Object.keys(must(payment.calls[0], 'payment.calls[0]')[1] as object)).toHaveLength(7);
  });

  it('sends each order unchanged to its own path; "1"/1 and "alipay_app" reach the same Alipay call', async () => {
    const { ctx, seen, payment } = fakeContext({ replies: [alipayReply, alipayReply, alipayReply] });
    await ctx.common.pay({ type: '1', number: ' 1e3', goods: 2 });
    await ctx.common.pay({ type: 1, number: 5, goods: 1 });
    await ctx.common.continue_consume({ code: 'V1', pay_type: 'alipay_app', amount: 3 });
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'https://merchant.example/api/merchant/charge', { type: '1', number: ' 1e3', goods: 2 }],
      ['POST', 'https://merchant.example/api/merchant/charge', { type: 1, number: 5, goods: 1 }],
      [
        'POST',
        'https://merchant.example/api/service/continue_consume',
        { code: 'V1', pay_type: 'alipay_app', amount: 3 },
      ],
    ]);
    expect(payment.calls.map(([sdk]) => sdk)).toEqual(['alipay', 'alipay', 'alipay']);
  });

  it('a refused order fails with the server message and code, and no SDK is called', async () => {
    const { ctx, payment } = fakeContext({
      replies: [{ status: 422, body: { message: '金额格式错误', code: 4001 } }, 'network-error'],
    });
    const [kind, failure] = await outcome(
      ctx.common.continue_consume({ code: 'V1', pay_type: 'wechatpay_app', amount: 3 }),
    );
    expect(kind).toBe('fail');
    expect(failure).toBeInstanceOf(RequestFailure);
    expect([paymentFailureText(failure), (failure as RequestFailure).code]).toEqual(['金额格式错误', 4001]);
    // no reply at all still gives the merchant something to read
    const [, lost] = await outcome(ctx.common.pay({ type: '2', number: 1, goods: 1 }));
    expect(paymentFailureText(lost)).toBe(NETWORK_FAILURE_TEXT);
    expect(payment.calls).toEqual([]);
  });

  it.each([
    { name: 'Alipay without an order string', type: '1', reply: { body: { data: {} } } },
    {
      name: 'WeChat Pay with a text instead of the record',
      type: '2',
      reply: { body: { data: { orderString: 'x' } } },
    },
    { name: 'a success without a payload', type: '2', reply: { body: { data: null } } },
  ])('$name fails with a readable message and calls no SDK', async ({ type, reply }) => {
    const { ctx, payment } = fakeContext({ replies: [reply] });
    const [kind, failure] = await outcome(ctx.common.pay({ type, number: 1, goods: 1 }));
    expect([kind, paymentFailureText(failure)]).toEqual(['fail', UNREADABLE_ORDER_TEXT]);
    expect(payment.calls).toEqual([]);
  });

  it('a method no SDK serves asks for no order', async () => {
    const { ctx, seen } = fakeContext();
    expect(await outcome(ctx.common.pay({ type: '3', number: 1, goods: 1 }))).toEqual([
      'fail',
      { message: UNKNOWN_METHOD_TEXT },
    ]);
    expect(
      await outcome(ctx.common.continue_consume({ code: 'V', pay_type: 'alipay_f2f', amount: 1 })),
    ).toEqual(['fail', { message: UNKNOWN_METHOD_TEXT }]);
    expect(seen).toEqual([]);
  });

  it('an SDK failure carries no text for the screen; a shell without SDKs does', () => {
    expect(paymentFailureText({ resultStatus: '6001', memo: '用户中途取消' })).toBeUndefined();
    expect(paymentFailureText('cancel')).toBeUndefined();
    expect(paymentFailureText(undefined)).toBeUndefined();
    expect(paymentFailureText({ message: '当前环境无法调起支付' })).toBe('当前环境无法调起支付');
  });
});
