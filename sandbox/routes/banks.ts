import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok, SMALL_BODY_LIMIT } from '../http';
import {
  addPayoutAccount,
  ownsUpload,
  pageNumber,
  parseId,
  payoutAccountList,
  removePayoutAccount,
  updatePayoutAccount,
  type PayoutAccountFields,
  payoutAccountOf,
  payoutAccountRecord,
  requireId,
  NOT_FOUND,
  type PayoutAccountRow,
} from '../domain';
import { UPLOAD_URL_PREFIX } from './uploads';

/** The kinds of a payment QR-code account: they need a picture, and only they keep one. */
const QR_KINDS = ['微信二维码', '支付宝二维码'];
const NAME_MAX = 30;
const TEXT_MAX = 50;
const PHONE = /^\d{5,20}$/;

/** A text field of the form: absent is the empty text; a number (a numeric input) is taken as its digits. */
function formText(body: Record<string, unknown>, name: string, max: number, message: string): string {
  let value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) value = String(value);
  if (typeof value !== 'string' || value.trim().length > max) throw new ApiError(400, message);
  return value.trim();
}

/**
 * The merchant's payout accounts: bank cards and Alipay accounts by holder, number and reserved phone, and
 * payment QR codes by a picture the merchant uploaded. Deleting marks an account, so cash-out requests keep
 * naming the account they went to.
 */
export function bankRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  /**
   * The QR picture of an account: one of the caller's own uploads, or the picture the account already has
   * (an edit that keeps it). Any other address is refused, so no account shows a picture from elsewhere.
   */
  function qrPicture(value: unknown, merchantId: number, kept: string | undefined): string {
    if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, '请上传收款二维码图片');
    const address = value.trim();
    if (kept !== undefined && address === kept) return address;
    const name = address.startsWith(UPLOAD_URL_PREFIX) ? address.slice(UPLOAD_URL_PREFIX.length) : '';
    if (!/^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(name) || !ownsUpload(db, merchantId, name)) {
      throw new ApiError(400, '二维码图片无效，请重新上传');
    }
    return address;
  }

  function fieldsOf(request: FastifyRequest, kept?: PayoutAccountRow): PayoutAccountFields {
    const body = bodyObject(request);
    const bankName = formText(body, 'bank_name', NAME_MAX, '账号类型不能超过30个字');
    if (bankName === '') throw new ApiError(400, '请选择或填写账号类型');
    const bankUser = formText(body, 'bank_user', TEXT_MAX, '姓名不能超过50个字');
    const bankNumber = formText(body, 'bank_number', TEXT_MAX, '账号不能超过50个字');
    const bankPhone = formText(body, 'bank_phone', TEXT_MAX, '请输入正确的预留手机号');
    if (QR_KINDS.includes(bankName)) {
      return {
        bank_name: bankName,
        bank_user: bankUser,
        bank_number: bankNumber,
        bank_phone: bankPhone,
        qrcode: qrPicture(body.qrcode, request.merchantId, kept?.qrcode || undefined),
      };
    }
    // a card or Alipay account is told by holder and number; it keeps no QR picture
    if (bankUser === '') throw new ApiError(400, '请输入姓名');
    if (bankNumber === '') throw new ApiError(400, '请输入银行卡号或支付宝账号');
    if (bankPhone !== '' && !PHONE.test(bankPhone)) throw new ApiError(400, '请输入正确的预留手机号');
    return {
      bank_name: bankName,
      bank_user: bankUser,
      bank_number: bankNumber,
      bank_phone: bankPhone,
      qrcode: '',
    };
  }

  // The list is the accounts themselves, 20 at a time; a load-more names its page in the query.
  app.post<{ Querystring: { page?: unknown } }>('/api/auth/bank_card/index', async (request) => {
    const rows = payoutAccountList(db, request.merchantId, pageNumber(request.query.page));
    return ok(rows.map(payoutAccountRecord), '获取成功');
  });

  app.post('/api/auth/bank_card/create', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const account = addPayoutAccount(db, request.merchantId, fieldsOf(request), ctx.now());
    return ok(payoutAccountRecord(account), '添加成功');
  });

  app.post('/api/auth/bank_card/update', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const account = payoutAccountOf(db, request.merchantId, bodyObject(request).id);
    const fields = fieldsOf(request, account);
    return ok(
      payoutAccountRecord(updatePayoutAccount(db, request.merchantId, account.id, fields, ctx.now())),
      '修改成功',
    );
  });

  // The id travels twice: in the path and as the whole body, a bare JSON number; both must agree.
  app.post<{ Params: { id: string } }>(
    '/api/auth/bank_card/delete/:id',
    { bodyLimit: SMALL_BODY_LIMIT },
    async (request) => {
      const id = requireId(request.params.id, NOT_FOUND.payoutAccount);
      if (parseId(request.body) !== id) throw new ApiError(400, '请求格式错误');
      const account = payoutAccountOf(db, request.merchantId, id);
      removePayoutAccount(db, request.merchantId, account.id, ctx.now());
      return ok(null, '删除成功');
    },
  );
}
