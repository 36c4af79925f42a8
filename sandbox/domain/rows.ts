/** Rows as the alliance tables store them (money in fen, times in ms); see db/migrations.ts step 2. */

/** A member's platform account. */
export interface MemberRow {
  id: number;
  phone: string;
  real_name: string;
  gender: number;
  birthday: string;
  avatar: string;
  credit_fen: number;
  openid: string | null;
  wechat: string | null;
  created_at: number;
  updated_at: number;
}

/** One store's record of a member. */
export interface MemberRelationRow {
  id: number;
  merchant_id: number;
  member_id: number;
  account_balance_fen: number;
  id_number: string;
  address: string;
  occupation: string;
  ability: number;
  impression: string;
  merchant_status: number;
  is_ref: number;
  ref_merchant_id: number | null;
  ref_name: string;
  /** The store's own gender and birthday of the member; null shows the account's. */
  gender: number | null;
  birthday: string | null;
  created_at: number;
  updated_at: number;
}

export interface ConsumptionRow {
  id: number;
  merchant_id: number;
  member_id: number;
  amount_fen: number;
  paid_with: number;
  service_name: string;
  reception: string;
  detail: string;
  created_at: number;
}

export interface ClerkRow {
  id: number;
  merchant_id: number;
  name: string;
  phone: string;
  status: number;
  created_at: number;
}

export interface CreditActivityRow {
  id: number;
  merchant_id: number;
  name: string;
  charge_amount_fen: number;
  gift_amount_fen: number;
  start_time: string;
  end_time: string;
  description: string;
  status: number;
  created_at: number;
}

export interface NoticeRow {
  id: number;
  merchant_id: number;
  title: string;
  content: string;
  is_read: number;
  created_at: number;
}

export interface BannerRow {
  id: number;
  position: number;
  picture: string;
  link: string;
  active: number;
  title: string;
  text: string;
}

export interface OfferRow {
  id: number;
  merchant_id: number;
  name: string;
  price_fen: number;
  cost_fen: number;
  available_gender: number;
  available_number: number;
  number_each_time: number;
  start_time: string;
  end_time: string;
  rule: string;
  service_list: string;
  tips: string;
  description: string;
  available_for_credit: number | null;
  group_buy: string;
  category: string;
  status: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface VoucherRow {
  id: number;
  code: string;
  from_merchant_id: number;
  to_merchant_id: number;
  member_id: number;
  offer_id: number;
  note: string;
  verify_code: string;
  code_status: number;
  status: number;
  end_time: number;
  commented: number;
  unlocked_at: number | null;
  closed_at: number | null;
  cancelled_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface CommentRow {
  id: number;
  voucher_id: number;
  from_merchant_id: number;
  to_merchant_id: number;
  comment_type: number;
  comment: string;
  consume_number: number;
  consume_times: number;
  rank: number;
  rank_service: number;
  rank_decoration: number;
  created_at: number;
}

export interface FavoriteRow {
  id: number;
  merchant_id: number;
  target_merchant_id: number;
  type: number;
  created_at: number;
}

export interface PaymentOrderRow {
  id: number;
  order_no: string;
  kind: 'charge' | 'continue_consume';
  merchant_id: number;
  goods: number | null;
  voucher_id: number | null;
  pay_type: PayType;
  amount_fen: number;
  state: number;
  created_at: number;
  paid_at: number | null;
}

/** How an order is paid: through an SDK on the phone, or by a QR code the phone shows. */
export type PayType = 'alipay_app' | 'wechatpay_app' | 'alipay_f2f' | 'wechatpay_native';

export interface FollowOnOrderRow {
  id: number;
  voucher_id: number;
  payment_order_id: number;
  amount_fen: number;
  sender_share_fen: number;
  receiver_share_fen: number;
  created_at: number;
}

export interface WalletLogRow {
  id: number;
  merchant_id: number;
  direction: number;
  account: WalletAccount;
  kind: string;
  amount_fen: number;
  info: string;
  member_id: number | null;
  payment_order_id: number | null;
  created_at: number;
}

/** The three amounts of a merchant's wallet. */
export type WalletAccount = 'balance' | 'credit' | 'lock_balance';

export interface PayoutAccountRow {
  id: number;
  merchant_id: number;
  bank_name: string;
  bank_user: string;
  bank_number: string;
  bank_phone: string;
  qrcode: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface CashOutRow {
  id: number;
  merchant_id: number;
  payout_account_id: number;
  cash_fen: number;
  status: number;
  comments: string;
  created_at: number;
  updated_at: number;
}

export interface UploadRow {
  id: number;
  merchant_id: number | null;
  name: string;
  mime: string;
  size: number;
  tag: string;
  created_at: number;
}

/** The merchant columns step 2 adds beside those of MerchantRow (accounts.ts). */
export interface MerchantExtraColumns {
  applied_at: number | null;
  birthday_sms: string;
  latitude_e6: number | null;
  longitude_e6: number | null;
  comment_count: number;
  rank_sum: number;
  rating: number;
  order_count: number;
  order_done: number;
  order_rate: number;
}

import type { MerchantRow } from '../accounts';

/** A merchant row with every column of the current schema. */
export type FullMerchantRow = MerchantRow & MerchantExtraColumns;
