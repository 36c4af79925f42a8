import { reactive } from 'vue';
import { failureText, UNREADABLE_REPLY_TEXT } from '../../services/http';
import { paymentFailureText } from '../../services/paymentBridge';
import type { FollowOnPayType, ServiceVoucher } from '../../services/records';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { AMOUNT_TEXT, recordOf, followOnAmountOk } from '../my/money';

/** The two ways of one follow-on payment: a QR code the member scans, or an SDK on this phone. */
export const QR_METHODS = [
  { text: '微信支付', icon: 'images/icon/wechatpay.png', value: 'B', payType: 'wechatpay_native' },
  { text: '支付宝支付', icon: 'images/icon/alipay.png', value: 'A', payType: 'alipay_f2f' },
] as const;
export const APP_METHODS = [
  { text: '微信支付', icon: 'images/icon/wechatpay.png', value: '2', payType: 'wechatpay_app' },
  { text: '支付宝支付', icon: 'images/icon/alipay.png', value: '1', payType: 'alipay_app' },
] as const;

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
    return { code: item.code as string, pay_type: payType, amount: state.number as number };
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
        ctx.msg.loading('请稍等...');
        let address: unknown;
        try {
          address = (await ctx.homeService.continue_consume(request(payType))).data?.orderString;
        } catch (error) {
          ctx.msg.hide();
          ctx.msg.error(failureText(error));
          return;
        }
        ctx.msg.hide();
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
        ctx.msg.loading('请稍等...');
        try {
          await ctx.common.continue_consume(request(payType));
        } catch (failure) {
          ctx.msg.hide();
          const text = paymentFailureText(failure);
          if (text !== undefined) ctx.msg.error(text);
          return;
        }
        ctx.msg.hide();
      }),
    /** "关闭": the screen stays as it was. */
    closeSheet(): void {
      state.sheetShown = false;
    },
  };
}
