import { reactive } from 'vue';
import { UNREADABLE_REPLY_TEXT } from '../../services/http';
import { replyField } from '../../services/pictures';
import type { PayoutAccount } from '../../services/records';
import type { AnyScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';

/** Said when saving an account got no usable answer; the form keeps what was typed. */
export const ACCOUNT_UNKNOWN_TEXT = '请在账号列表中查看是否已保存，确认没有后再提交';

/** The kinds of a QR account, offered while the switch "二维码" is on. */
export const QR_KINDS = ['微信二维码', '支付宝二维码'] as const;

/** The kinds of a card or Alipay account; "请选择" stands for no choice. Any other name may be typed. */
export const ACCOUNT_KINDS = [
  { text: '请选择', value: '' },
  ...[
    '支付宝',
    '工商银行',
    '建设银行',
    '招商银行',
    '中国银行',
    '农业银行',
    '民生银行',
    '交通银行',
    '平安银行',
    '邮政储蓄',
  ].map((name) => ({ text: name, value: name })),
] as const;

/** The kind a switch change sets: the WeChat QR code turned on, the Alipay QR code turned off. */
export function kindAfterSwitch(on: boolean): string {
  return on ? '微信二维码' : '支付宝二维码';
}

/**
 * A phone number kept as text becomes a number for the numeric input, when it is one: all digits, no
 * leading zero (a landline's "010…" would lose it) and small enough to stay exact.
 */
export function phoneAsNumber(value: unknown): unknown {
  if (typeof value !== 'string' || !/^[1-9]\d*$/.test(value)) return value;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
}

/** The record as the form edits it: the account's fields, all optional until typed. */
export type AccountForm = Partial<PayoutAccount> & Record<string, unknown>;

export interface BankFormOptions {
  /** The add screen empties the whole record on every switch change; the edit screen keeps it. */
  emptiesOnSwitch: boolean;
  save(model: AccountForm): Promise<unknown>;
  /** The toast after a successful save. */
  savedText: string;
}

/**
 * The shared form of the add and edit screens: the switch "二维码" with its rule, the kinds, the QR picture
 * and saving. The phone checks no field: what was entered goes to the server as it is.
 */
export function createBankForm(ctx: AnyScreenContext, options: BankFormOptions) {
  const state = reactive({
    model: {} as AccountForm,
    qrOn: false,
    /** Address of the uploaded (or stored) QR picture; absent while none is set. */
    qrPicture: undefined as string | undefined,
  });

  // one save at a time: a second tap while the first is out (also after the overlay's time) adds no second account
  const guard = oneAtATime();
  // once saved, a tap takes the step to the list that could not be taken, and saves nothing a second time
  const step = stepAfterSuccess();
  return {
    state,
    /** A new entry starts from the form. */
    forgetStep: () => step.forget(),
    QR_KINDS,
    ACCOUNT_KINDS,
    /** Starts the form on a record (the edit screen's `item`, edited in place) or an empty one. */
    open(model: AccountForm): void {
      state.model = model;
      state.qrOn = typeof model.qrcode === 'string' && model.qrcode !== '';
      state.qrPicture = state.qrOn ? (model.qrcode as string) : undefined;
    },
    /** Every change of the switch: the kind follows it; the add screen forgets what was typed before. */
    setQr(on: boolean): void {
      state.qrOn = on;
      if (options.emptiesOnSwitch) {
        for (const key of Object.keys(state.model)) delete state.model[key];
      }
      state.model.bank_name = kindAfterSwitch(on);
    },
    /** A tap on "二维码": a picture from the album, uploaded as an attachment, becomes the QR picture. */
    async uploadQr(): Promise<void> {
      let file: string | undefined;
      try {
        file = replyField(await ctx.pictures.uploadFiles(), 'file');
      } catch (failure) {
        ctx.msg.error(JSON.stringify(failure));
        return;
      }
      // a reply that names no file leaves the picture as it was
      if (file === undefined) {
        ctx.msg.error(UNREADABLE_REPLY_TEXT);
        return;
      }
      state.qrPicture = file;
    },
    /** "提交": the record as it stands, with the QR picture while the switch is on. */
    submit: (): Promise<void> =>
      guard(async () => {
        if (await step.retake()) return;
        if (state.qrOn) state.model.qrcode = state.qrPicture;
        const done = await ctx.ask(() => options.save(state.model).then(() => true), {
          loading: '保存中...',
          reload: () => ACCOUNT_UNKNOWN_TEXT,
        });
        if (!done) return;
        ctx.msg.text(options.savedText);
        await step.take(() => ctx.nav.go('mc.my_bank'));
      }),
  };
}
