/**
 * Rows to the records the client reads, field by field as they travel: money in yuan numbers, times as
 * texts of the local calendar, flags as 0 and 1. Each function builds exactly what one kind of reply carries;
 * fields that belong to a store alone (balances, phones of accounts) never reach another store.
 */
import { fenToYuan } from '../money';
import type {
  CashOutRecord,
  Clerk,
  ConsumptionRecord,
  CreditActivity,
  FollowOnOrder,
  HomePage,
  Member,
  Merchant,
  MerchantComment,
  Notice,
  PayoutAccount,
  ServiceOffer,
  ServiceVoucher,
  SettingOption,
  WalletLogEntry,
} from '../../src/services/records';
import type {
  BannerRow,
  CashOutRow,
  ClerkRow,
  CommentRow,
  ConsumptionRow,
  CreditActivityRow,
  FollowOnOrderRow,
  FullMerchantRow,
  MemberRelationRow,
  MemberRow,
  NoticeRow,
  OfferRow,
  PayoutAccountRow,
  WalletLogRow,
} from './rows';
import type { VoucherSide } from './access';
import type { VoucherView } from './vouchers';
import { dateTimeText } from './time';

// ---------------------------------------------------------------- members

export function consumptionRecord(row: ConsumptionRow): ConsumptionRecord & { paid_with: number } {
  return {
    id: row.id,
    created_at: dateTimeText(row.created_at),
    amount: fenToYuan(row.amount_fen),
    service_name: row.service_name,
    reception: row.reception,
    detail: row.detail,
    paid_with: row.paid_with,
  };
}

function memberAccount(member: MemberRow): NonNullable<Member['user']> {
  const user: NonNullable<Member['user']> = { avatar: member.avatar, credit: fenToYuan(member.credit_fen) };
  // present only when the member can be reached that way
  if (member.openid) user.openid = member.openid;
  if (member.wechat) user.wechat = member.wechat;
  return user;
}

/**
 * A member as the caller's store sees it. `merchant` holds the store relation with
 * `pivot.account_balance`: one record (`info`, `list_members`, the stored member after `add`), or with
 * `merchantAsList` a list whose first element holds it (`show_by_phone`). `items` only for `info`.
 */
export function memberRecord(
  member: MemberRow,
  relation: MemberRelationRow,
  options: { merchantAsList?: boolean; items?: readonly ConsumptionRow[] } = {},
): Member & { phone: string; is_ref: number } {
  const store = {
    id: relation.merchant_id,
    pivot: { account_balance: fenToYuan(relation.account_balance_fen) },
  };
  const record: Member & { phone: string; is_ref: number } = {
    id: member.id,
    real_name: member.real_name,
    // a store's own edit of these shows to that store only
    gender: relation.gender ?? member.gender,
    birthday: relation.birthday ?? member.birthday,
    phone1: member.phone,
    // the edit form sends `name` = `phone` back
    phone: member.phone,
    id_number: relation.id_number,
    address: relation.address,
    occupation: relation.occupation,
    ability: relation.ability,
    impression: relation.impression,
    ref_name: relation.ref_name,
    created_at: dateTimeText(relation.created_at),
    merchant_status: relation.merchant_status,
    is_ref: relation.is_ref,
    user: memberAccount(member),
    merchant: options.merchantAsList ? [store] : store,
  };
  if (options.items) record.items = options.items.map(consumptionRecord);
  return record;
}

/**
 * What the platform knows of a phone, for filling a new member form: the account's own fields and, from
 * the store that recorded the member last, the descriptive fields. That store's balance, impression and
 * referral stay with it, and so does the identity card number: only the store that recorded it gets it back.
 */
export function autoCompleteRecord(
  member: MemberRow,
  relation: MemberRelationRow | undefined,
  askingMerchantId: number,
) {
  return {
    real_name: member.real_name,
    phone: member.phone,
    phone1: member.phone,
    gender: member.gender,
    birthday: member.birthday,
    id_number: relation?.merchant_id === askingMerchantId ? relation.id_number : '',
    address: relation?.address ?? '',
    occupation: relation?.occupation ?? '',
    ability: relation?.ability ?? 0,
  };
}

// ---------------------------------------------------------------- merchants

export function commentRecord(row: CommentRow): MerchantComment & Record<string, unknown> {
  return {
    id: row.id,
    rank: row.rank,
    comment: row.comment,
    comment_type: row.comment_type,
    rank_service: row.rank_service,
    rank_decoration: row.rank_decoration,
    consume_number: row.consume_number,
    consume_times: row.consume_times,
    created_at: dateTimeText(row.created_at),
  };
}

/**
 * A store as another store sees it in the alliance search: the public profile and figures, `favorite` the
 * viewer's favourite id or 0. No wallet figures and no login phone.
 */
export function merchantSearchRecord(
  row: FullMerchantRow,
  favorite: number,
): Merchant & Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    manager: row.manager,
    phone1: row.phone1,
    phone2: row.phone2,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    business_scope: row.business_scope,
    decoration_level: row.decoration_level,
    business_district: row.business_district,
    credit_on: row.credit_on,
    service_on: row.service_on,
    birthday_sales_on: row.birthday_sales_on,
    comment_count: row.comment_count,
    order_rate: row.order_rate,
    order_count: row.order_count,
    rating: row.rating / 100,
    favorite,
    avatar: row.avatar,
    user: { avatar: row.avatar },
  };
}

/** What a store's public profile shows beyond its row, as the domain loads it for one viewer. */
export interface MerchantDetailParts {
  favorite: number;
  images: { id: number; url: string }[];
  comments: CommentRow[];
  memberCount: number;
}

/** A store's public profile (`merchant_info`): the search record with description, pictures, ratings, counts. */
export function merchantDetailShape(
  row: FullMerchantRow,
  parts: MerchantDetailParts,
): Merchant & Record<string, unknown> {
  return {
    ...merchantSearchRecord(row, parts.favorite),
    description: row.description,
    images: parts.images.map((r) => ({ id: r.id, md5: r.url })),
    comments: parts.comments.map(commentRecord),
    member_count: parts.memberCount,
  };
}

/** The caller's own profile (`myProfile`): everything, with the wallet in `user`. */
export function ownProfileShape(
  row: FullMerchantRow,
  parts: MerchantDetailParts,
): Merchant & Record<string, unknown> {
  return {
    ...merchantDetailShape(row, parts),
    favorite: 0,
    type: row.type,
    status: row.status,
    birthday_sms: row.birthday_sms,
    user: {
      avatar: row.avatar,
      phone: row.phone,
      balance: fenToYuan(row.balance_fen),
      credit: fenToYuan(row.credit_fen),
      lock_balance: fenToYuan(row.lock_balance_fen),
    },
  };
}

// ---------------------------------------------------------------- offers and vouchers

export function offerRecord(row: OfferRow): ServiceOffer & Record<string, unknown> {
  const record: ServiceOffer & Record<string, unknown> = {
    id: row.id,
    merchant_id: row.merchant_id,
    name: row.name,
    price: fenToYuan(row.price_fen),
    cost: fenToYuan(row.cost_fen),
    available_gender: row.available_gender,
    available_number: row.available_number,
    number_each_time: row.number_each_time,
    start_time: row.start_time,
    end_time: row.end_time,
    rule: row.rule,
    service_list: row.service_list,
    tips: row.tips,
    description: row.description,
    group_buy: row.group_buy,
    status: row.status,
    created_at: dateTimeText(row.created_at),
  };
  if (row.available_for_credit !== null) record.available_for_credit = row.available_for_credit === 1;
  return record;
}

/**
 * A voucher as one party sees it. The sender sees everything. The receiver sees the member (flattened: id,
 * real_name, gender, birthday, impression, avatar, account_balance, credit), the sender's note and the
 * verification code only once it has entered the member's code (`code_status` 1). Before that the member
 * is an empty record and `member_id` and `verify_code` are absent, so none of them can be read off the wire:
 * a store that keeps the same member could otherwise tell who the voucher is for from the id.
 */
export function voucherRecord(
  view: VoucherView,
  side: VoucherSide,
): ServiceVoucher & Record<string, unknown> {
  const { voucher, offer, from, to, member, relation } = view;
  const open = side === 'sender' || voucher.code_status === 1;
  const record: ServiceVoucher & Record<string, unknown> = {
    id: voucher.id,
    code: voucher.code,
    code_status: voucher.code_status,
    status: voucher.status,
    member_id: voucher.member_id,
    member: open
      ? {
          id: member.id,
          real_name: member.real_name,
          // the sender sees its own record of the member; the receiver the member's account
          gender: (side === 'sender' ? relation?.gender : undefined) ?? member.gender,
          birthday: (side === 'sender' ? relation?.birthday : undefined) ?? member.birthday,
          impression: relation?.impression ?? '',
          avatar: member.avatar,
          account_balance: fenToYuan(relation?.account_balance_fen ?? 0),
          credit: fenToYuan(member.credit_fen),
        }
      : ({} as ServiceVoucher['member']),
    // the offer's `created_at` is shown as the voucher's sent / received time
    service: {
      id: offer.id,
      name: offer.name,
      price: fenToYuan(offer.price_fen),
      created_at: dateTimeText(voucher.created_at),
    },
    from_merchant: {
      id: from.id,
      name: from.name,
      avatar: from.avatar,
      phone1: from.phone1,
      address: from.address,
    },
    to_merchant: { id: to.id, name: to.name, avatar: to.avatar, phone1: to.phone1, address: to.address },
    end_time: dateTimeText(voucher.end_time),
    created_at: dateTimeText(voucher.created_at),
    commented: voucher.commented,
  };
  if (open) {
    record.verify_code = voucher.verify_code;
    record.note = voucher.note;
  } else {
    delete (record as Record<string, unknown>).member_id;
  }
  return record;
}

export function followOnOrderRecord(row: FollowOnOrderRow): FollowOnOrder & Record<string, unknown> {
  return {
    id: row.id,
    // the sending store's share, the figure both sides show as "续消分成余额"
    consume: fenToYuan(row.sender_share_fen),
    amount: fenToYuan(row.amount_fen),
    created_at: dateTimeText(row.created_at),
  };
}

// ---------------------------------------------------------------- the store's own lists

export function clerkRecord(row: ClerkRow): Clerk & { status: number } {
  return { id: row.id, name: row.name, phone: row.phone, status: row.status };
}

export function creditActivityRecord(row: CreditActivityRow): CreditActivity & { created_at: string } {
  return {
    id: row.id,
    name: row.name,
    charge_amount: fenToYuan(row.charge_amount_fen),
    gift_amount: fenToYuan(row.gift_amount_fen),
    start_time: row.start_time,
    end_time: row.end_time,
    description: row.description,
    status: row.status,
    created_at: dateTimeText(row.created_at),
  };
}

export function payoutAccountRecord(row: PayoutAccountRow): PayoutAccount {
  return {
    id: row.id,
    bank_name: row.bank_name,
    bank_user: row.bank_user,
    bank_number: row.bank_number,
    bank_phone: row.bank_phone,
    qrcode: row.qrcode,
  };
}

/** A cash-out request with the account it goes to (kept even after that account was deleted). */
export function cashOutRecord(
  row: CashOutRow,
  account: PayoutAccountRow,
): CashOutRecord & Record<string, unknown> {
  return {
    id: row.id,
    status: row.status,
    comments: row.comments,
    user_banks: payoutAccountRecord(account),
    cash: fenToYuan(row.cash_fen),
    created_at: dateTimeText(row.created_at),
    updated_at: dateTimeText(row.updated_at),
  };
}

export function walletLogRecord(row: WalletLogRow): WalletLogEntry & Record<string, unknown> {
  return {
    id: row.id,
    info: row.info,
    created_at: dateTimeText(row.created_at),
    direction: row.direction,
    amount: fenToYuan(row.amount_fen),
    account: row.account,
  };
}

export function noticeRecord(row: NoticeRow): Notice & { id: number; is_read: number } {
  return {
    id: row.id,
    title: row.title,
    created_at: dateTimeText(row.created_at),
    content: row.content,
    is_read: row.is_read,
  };
}

/**
 * The home dashboard: the active banners in order, the name of the alliance's newest approved card-credit
 * activity ('' when there is none), and how many of the caller's notices are unread.
 */
export function homePageShape(banners: BannerRow[], latestActivity: string, unread: number): HomePage {
  return {
    banners: banners.map(
      (b) =>
        ({ id: b.id, value: b.picture, link: b.link, title: b.title, text: b.text }) as { value: string },
    ),
    title: latestActivity,
    new_msg: unread,
  };
}

/** Option values as `SettingOption` records, in their order. */
export function settingOptionShape(values: { value: string }[]): SettingOption[] {
  return values.map((r) => ({ value: r.value }));
}
