import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bearerToken, bodyObject, ok, SMALL_BODY_LIMIT, textField } from '../http';
import { checkNewPassword, hashPassword, tokenHash, verifyPassword } from '../passwords';
import { AttemptWindow } from '../throttle';
import {
  isApproved,
  isOwnPicture,
  ownMerchant,
  ownProfileRecord,
  requireId,
  reviewMerchant,
  saveProfile,
  setCreditSwitch,
  setPassword,
  settingOptionRecords,
} from '../domain';
import { UPLOAD_URL_PREFIX } from './uploads';

/** Store pictures a profile may hold. */
export const MAX_STORE_PICTURES = 30;
/**
 * The app sends the whole profile back as it loaded it: its introduction, picture list and the 50 newest
 * reviews it received, each up to 500 characters (about 100 KB at the longest).
 */
const PROFILE_BODY_LIMIT = 256 * 1024;

const NOT_FOUND_MERCHANT = '商家不存在';
const FLAG_INVALID = '开关设置无效';
const PICTURE_INVALID = '店铺照片无效，请重新上传';

/** Text fields of the profile: column, label for messages, longest length. */
const TEXTS = {
  name: { label: '店名', max: 50 },
  manager: { label: '负责人', max: 30 },
  phone1: { label: '负责人电话', max: 30 },
  phone2: { label: '营业电话', max: 30 },
  province: { label: '省份', max: 30 },
  city: { label: '城市', max: 30 },
  district: { label: '区县', max: 30 },
  address: { label: '经营地址', max: 100 },
  description: { label: '商家简介', max: 2000 },
  business_scope: { label: '经营范围', max: 30 },
  decoration_level: { label: '装修档次', max: 30 },
  birthday_sms: { label: '短信模版', max: 300 },
} as const;
type TextColumn = keyof typeof TEXTS;

/** What only the application sets: the platform's staff review it, and the store cannot change it later. */
const APPLICATION_ONLY: readonly TextColumn[] = ['description', 'business_scope', 'decoration_level'];
const FLAGS = ['service_on', 'credit_on', 'birthday_sales_on'] as const;

function optionalText(body: Record<string, unknown>, column: TextColumn): string | undefined {
  const value = body[column];
  if (value === undefined || value === null) return undefined;
  const { label, max } = TEXTS[column];
  // a phone typed into a numeric field may come as a number
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string') throw new ApiError(400, `${label}格式错误`);
  const trimmed = column === 'birthday_sms' || column === 'description' ? text : text.trim();
  if ([...trimmed].length > max) throw new ApiError(400, `${label}不能超过${max}个字`);
  return trimmed;
}

/** A 0/1 switch as a number or its text; undefined when absent. */
function optionalFlag(body: Record<string, unknown>, name: string): 0 | 1 | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  throw new ApiError(400, FLAG_INVALID);
}

/**
 * The store pictures a save names, or undefined when it names none: `images_0` (a list of addresses or
 * picture records, or one text of addresses joined by ","), else the profile's own `images` list as sent
 * back (an emptied list clears the pictures).
 */
function pictureAddresses(body: Record<string, unknown>): string[] | undefined {
  const raw = body.images_0 ?? (Array.isArray(body.images) ? body.images : undefined);
  if (raw === undefined || raw === null) return undefined;
  let entries: unknown[];
  if (typeof raw === 'string') entries = raw.split(',');
  else if (Array.isArray(raw)) entries = raw;
  else throw new ApiError(400, '店铺照片格式错误');
  const addresses: string[] = [];
  for (const entry of entries) {
    const address =
      typeof entry === 'string'
        ? entry
        : typeof entry === 'object' && entry !== null && typeof (entry as { md5?: unknown }).md5 === 'string'
          ? (entry as { md5: string }).md5
          : undefined;
    if (address === undefined) throw new ApiError(400, '店铺照片格式错误');
    const trimmed = address.trim();
    if (trimmed !== '' && !addresses.includes(trimmed)) addresses.push(trimmed);
  }
  if (addresses.length > MAX_STORE_PICTURES) throw new ApiError(400, `店铺照片最多${MAX_STORE_PICTURES}张`);
  return addresses;
}

/**
 * The store's own profile: `GET` answers it, `POST` files the registration's application (the first save of
 * a new store) or saves the profile's and the settings' edits. The business scope, decoration grade and
 * introduction come with the application only; `type` and the avatar never change here. Also the password
 * pair and the card-credit switch, and the staff's review of applications (loopback only).
 */
export function profileRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  app.get('/api/merchant/profile', async (request) =>
    ok(ownProfileRecord(db, ownMerchant(db, request.merchantId)), '获取成功'),
  );

  app.post('/api/merchant/profile', { bodyLimit: PROFILE_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const merchantId = request.merchantId;
    const row = ownMerchant(db, merchantId);
    // The first save of a store that has never filed its profile is its application when it comes from the
    // registration form (which sends its account fields along, `mobile` among them) or carries the
    // application's own fields; a switch turned on the settings screen (the settings record holds none of
    // them) is not.
    const applying =
      !isApproved(row) &&
      row.applied_at === null &&
      [...APPLICATION_ONLY, 'mobile'].some((c) => body[c] !== undefined);
    const changes: Record<string, string | number> = {};
    for (const column of Object.keys(TEXTS) as TextColumn[]) {
      // passwords, codes and the rest of the registration form are never kept from this body
      if (!applying && APPLICATION_ONLY.includes(column)) continue;
      const value = optionalText(body, column);
      if (value !== undefined) changes[column] = value;
    }
    for (const flag of FLAGS) {
      const value = optionalFlag(body, flag);
      if (value !== undefined) changes[flag] = value;
    }
    if (changes.name === '' || (applying && !changes.name)) throw new ApiError(400, '请填写店名');
    if (applying) {
      for (const [column, category] of [
        ['business_scope', 'business_scope'],
        ['decoration_level', 'decoration_level'],
      ] as const) {
        const value = changes[column];
        if (value === undefined || value === '') continue;
        if (!settingOptionRecords(db, category).some((o) => o.value === value))
          throw new ApiError(400, `${TEXTS[column].label}无效，请重新选择`);
      }
    }
    const pictures = pictureAddresses(body);
    // only pictures this store uploaded, or already shows, can be put on its profile
    if (pictures?.some((url) => !isOwnPicture(db, merchantId, url, UPLOAD_URL_PREFIX)))
      throw new ApiError(400, PICTURE_INVALID);
    saveProfile(db, merchantId, { changes, applying, pictures, now: ctx.now() });
    return ok(null, applying ? '申请已提交' : '修改成功');
  });

  // `value` 1 takes part in alliance card credit, 0 leaves it
  app.post('/api/merchant/switch_credit', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const value = optionalFlag(bodyObject(request), 'value');
    if (value === undefined) throw new ApiError(400, FLAG_INVALID);
    setCreditSwitch(db, request.merchantId, value, ctx.now());
    return ok(null, '设置成功');
  });

  // --- the password pair: a new password only shortly after the current one was confirmed
  const CHECK_GOOD_FOR = 10 * 60_000;
  const checks = new AttemptWindow(5, 15 * 60_000);
  const confirmed = new Map<number, number>();

  app.post('/api/auth/check_password', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const typed = textField(bodyObject(request), 'oldpassword', '请输入原密码', { trim: false });
    const now = ctx.now();
    const key = String(request.merchantId);
    if (!checks.take(key, now)) throw new ApiError(429, '尝试次数过多，请15分钟后再试');
    const right = await verifyPassword(
      typed.normalize('NFC'),
      ownMerchant(db, request.merchantId).password_hash,
    );
    if (!right) throw new ApiError(400, '原密码错误');
    checks.giveBack(key, now);
    confirmed.set(request.merchantId, now);
    return ok(null, '验证成功');
  });

  app.post('/api/auth/password', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const typed = textField(bodyObject(request), 'password', '请输入新密码', { trim: false });
    const now = ctx.now();
    const at = confirmed.get(request.merchantId);
    if (at === undefined || now - at > CHECK_GOOD_FOR) throw new ApiError(400, '请先验证原密码');
    // the same rule as registration and reset
    const checked = checkNewPassword(typed);
    if ('refused' in checked) throw new ApiError(400, checked.refused);
    const { password } = checked;
    const hash = await hashPassword(password);
    const token = bearerToken(request);
    // other phones logged in with the old password are logged out; this one stays
    setPassword(db, request.merchantId, { hash, keepTokenHash: token ? tokenHash(token) : '', now });
    confirmed.delete(request.merchantId);
    return ok(null, '密码修改成功');
  });

  // --- the platform's staff review applications (loopback only, like every /sandbox/ route):
  // { status: 1 } approves (the default); { status: 2 } refuses, and the store files its profile again
  app.post<{ Params: { id: string } }>(
    '/sandbox/review/merchant/:id',
    { bodyLimit: SMALL_BODY_LIMIT },
    async (request) => {
      const id = requireId(request.params.id, NOT_FOUND_MERCHANT);
      const raw = request.body === undefined ? undefined : bodyObject(request).status;
      const status = raw === undefined ? 1 : raw;
      if (status !== 1 && status !== 2) throw new ApiError(400, '审核结果只能是 1 或 2');
      if (!reviewMerchant(db, id, status)) throw new ApiError(404, NOT_FOUND_MERCHANT);
      return ok({ id, status }, '审核完成');
    },
  );
}
