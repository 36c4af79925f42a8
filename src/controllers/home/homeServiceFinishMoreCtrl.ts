import { reactive } from 'vue';
import { UNREADABLE_REPLY_TEXT } from '../../services/http';
import { paymentFailureText } from '../../services/paymentBridge';
import type { FollowOnPayType, ServiceVoucher } from '../../services/records';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { AMOUNT_TEXT, amountValue, followOnAmountOk } from '../my/money';
import { recordOf } from '../../services/decode';

/** The two ways of one follow-on payment: a QR code the member scans, or an SDK on this phone. */
export const QR_METHODS = [
  { text: '微信支付', icon: 'images/icon/wechatpay.png', value: 'B', payType: 'wechatpay_native' },
  { text: '支付宝支付', icon: 'images/icon/alipay.png', value: 'A', payType: 'alipay_f2f' },
] as const;
export const APP_METHODS = [
  { text: '微信支付', icon: 'images/icon/wechatpay.png', value: '2', payType: 'wechatpay_app' },
  { text: '支付宝支付', icon: 'images/icon/alipay.png', value: '1', payType: 'alipay_app' },
] as const;

/**
 * Said when a follow-on order got no usable answer: a payment made shows as a line of the voucher's
 * follow-on records, which the voucher screens load.
 */
export const FOLLOW_ON_UNKNOWN_TEXT = '请在该服务单的续消记录中核对，确认没有成功后再操作';

const PAID = true;

/** The QR pay type of a choice: Alipay's face-to-face code for "A", WeChat Pay's native code otherwise. */
export function qrPayType(choice: unknown): FollowOnPayType {
  return choice === 'A' ? 'alipay_f2f' : 'wechatpay_native';
}

/** The app pay type of a choice: Alipay for "1", WeChat Pay otherwise. */
export function appPayType(type: unknown): FollowOnPayType {
  return type === '1' ? 'alipay_app' : 'wechatpay_app';
}

/**
 * Follow-on ("续消") payment on a completed voucher: by a QR code the server prepares and the screen
 * shows in its sheet, or through a payment SDK on this phone. The screen never learns whether a QR code
 * was paid; the payments show up as lines on the voucher screens.
 */
export function homeServiceFinishMoreCtrl(ctx: ScreenContext<'mc.home_service_finish_more'>) {
  const item = recordOf(ctx.params.item) as Partial<ServiceVoucher>;
  const state = reactive({
    item,
    /** Off: the QR-code path; on: the app path. */
    IsCash: false,
    number: '' as string | number,
    choice: 'B' as string,
    type: '2' as string,
    /** Address of the QR picture shown in the sheet. */
    qrPicture: '',
    sheetShown: false,
  });

  function request(payType: FollowOnPayType) {
    // the number field holds text: the amount travels as the number typed (checked before)
    return { code: item.code as string, pay_type: payType, amount: amountValue(state.number) };
  }

  function amountChecked(): boolean {
    if (followOnAmountOk(state.number)) return true;
    ctx.msg.text(AMOUNT_TEXT);
    return false;
  }

  // one payment at a time, by either way: a second tap while an order is on its way sends nothing
  const guard = oneAtATime();
  return {
    state,
    QR_METHODS,
    APP_METHODS,
    /** "去支付" on the QR-code path: the server's QR picture opens in the sheet. */
    payByQr: (): Promise<void> =>
      guard(async () => {
        if (!amountChecked()) return;
        const payType = qrPayType(state.choice);
        const reply = await ctx.ask(() => ctx.homeService.continue_consume(request(payType)), {
          loading: '请稍等...',
          reload: () => FOLLOW_ON_UNKNOWN_TEXT,
        });
        if (!reply) return;
        const address: unknown = reply.data?.orderString;
        // a reply without a picture address has nothing for the member to scan
        if (typeof address !== 'string' || address === '') {
          ctx.msg.error(UNREADABLE_REPLY_TEXT);
          return;
        }
        state.qrPicture = address;
        state.sheetShown = true;
      }),
    /** "去支付" on the app path: success changes nothing here; only a failure with a message is shown. */
    payByApp: (): Promise<void> =>
      guard(async () => {
        if (!amountChecked()) return;
        const payType = appPayType(state.type);
        await ctx.ask(() => ctx.common.continue_consume(request(payType)).then(() => PAID), {
          loading: '请稍等...',
          reload: () => FOLLOW_ON_UNKNOWN_TEXT,
          // a refused order says why; what an SDK reported (a cancelled payment) needs no word
          refused(failure) {
            const text = paymentFailureText(failure);
            if (text !== undefined) ctx.msg.error(text);
          },
        });
      }),
    /** "关闭": the screen stays as it was. */
    closeSheet(): void {
      state.sheetShown = false;
    },
  };
}
