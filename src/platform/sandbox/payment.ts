import { CASHIER_UNAVAILABLE, type AlipayResult, type PaymentSdks, type WeChatPayOrder } from '../payment';

/** What the merchant tapped in the sandbox cashier. */
export type CashierAnswer = 'success' | 'cancel' | 'processing' | 'failure' | 'network';

/** What the cashier shows. */
export interface CashierOrder {
  method: 'alipay' | 'wechat';
  /** The order's number at the sandbox platform; empty when the order string named none. */
  trade: string;
}

/**
 * Opens the cashier sheet for one order and yields the merchant's answer once it is closed; `cancel`
 * closes it from outside (the back button) as its own close button does.
 */
export type OpenCashier = (
  order: CashierOrder,
  server: string,
  cancel: AbortSignal,
) => Promise<CashierAnswer>;

/** The sandbox shell's payment SDKs, and what their cashier does with the hardware back button. */
export interface SandboxPayment extends PaymentSdks {
  /**
   * A back press: an open cashier closes as its close button does (the payment is cancelled) and takes
   * the press; false when no cashier is open, and the press is the app's.
   */
  pressBack(): boolean;
}

/** Reads the order number out of an Alipay order string: `out_trade_no` of its `biz_content`. */
export function alipayTrade(orderString: string): string {
  try {
    const params = new URLSearchParams(orderString);
    const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : (params.get('out_trade_no') ?? '');
  } catch {
    return '';
  }
}

/** Tells the sandbox platform that the order was paid; yields the platform's refusal text when it refused. */
async function settle(server: string, trade: string, fetchFn: typeof fetch): Promise<string | undefined> {
  if (!trade) return '订单不存在';
  try {
    const response = await fetchFn(`${server}sandbox/orders/${encodeURIComponent(trade)}/settle`, {
      method: 'POST',
    });
    if (response.ok) return undefined;
    const body = (await response.json().catch(() => ({}))) as { message?: unknown };
    return typeof body.message === 'string' ? body.message : '支付失败';
  } catch {
    return '网络连接失败';
  }
}

const lazyCashier: OpenCashier = (order, server, cancel) =>
  import('./cashier').then((m) => m.openCashier(order, server, cancel));

/**
 * The sandbox shell's payment SDKs: a cashier sheet shows the order and answers as the SDKs do. Only its
 * success settles the order at the sandbox platform; a sheet closed any other way pays nothing, and the
 * back button closes it as its close button does.
 *
 * Alipay answers with its result record: "9000" paid, "6001" cancelled, "8000" processing, "4000"
 * failed (also when the platform refused the settle), "6002" network error. WeChat Pay answers through
 * its success callback with "success", or its failure callback with "cancel" or "fail".
 */
export function createSandboxPayment(
  server: string,
  options: { openCashier?: OpenCashier; fetch?: typeof fetch } = {},
): SandboxPayment {
  const open = options.openCashier ?? lazyCashier;
  const fetchFn = options.fetch ?? ((url, init) => window.fetch(url, init));
  /** The cashier that is up, until the merchant has answered it. */
  let shown: AbortController | undefined;

  async function ask(order: CashierOrder): Promise<CashierAnswer> {
    const cancel = new AbortController();
    shown = cancel;
    try {
      return await open(order, server, cancel.signal);
    } catch {
      throw CASHIER_UNAVAILABLE;
    } finally {
      if (shown === cancel) shown = undefined;
    }
  }

  return {
    pressBack(): boolean {
      if (!shown) return false;
      shown.abort();
      shown = undefined;
      return true;
    },
    async alipay(orderString): Promise<AlipayResult> {
      const trade = alipayTrade(orderString);
      const answer = await ask({ method: 'alipay', trade });
      if (answer === 'cancel') return { resultStatus: '6001', result: '', memo: '用户中途取消' };
      if (answer === 'processing') return { resultStatus: '8000', result: '', memo: '正在处理中' };
      if (answer === 'network') return { resultStatus: '6002', result: '', memo: '网络连接出错' };
      if (answer === 'failure') return { resultStatus: '4000', result: '', memo: '订单支付失败' };
      const refused = await settle(server, trade, fetchFn);
      if (refused !== undefined) return { resultStatus: '4000', result: '', memo: refused };
      return { resultStatus: '9000', result: JSON.stringify({ out_trade_no: trade }), memo: '' };
    },
    async wechat(order: WeChatPayOrder): Promise<unknown> {
      const trade = typeof order.prepayid === 'string' ? order.prepayid : '';
      const answer = await ask({ method: 'wechat', trade });
      if (answer === 'cancel') throw 'cancel';
      if (answer !== 'success') throw 'fail';
      const refused = await settle(server, trade, fetchFn);
      if (refused !== undefined) throw 'fail';
      return 'success';
    },
  };
}
