/**
 * The records the platform server answers with, field by field as they travel.
 * Screens read only the fields named here; anything else the server sends is ignored.
 */
import type { WeChatPayOrder } from '../platform/payment';

/** Money is a decimal number of yuan; some replies carry it as text. */
export type Money = number | string;
/** A flag travels as 0 or 1; a screen treats it as set when present and not 0. */
export type Flag = 0 | 1 | number;
/** A date-time text as the server formats it, shown as it comes or cut to its date. */
export type DateTimeText = string;

/** The envelope every reply carries. */
export interface Envelope<T = unknown> {
  data: T;
  message?: string;
  code?: number;
}

/** A page of rows with whatever extra fields a list shows beside them. */
export interface Page<T> {
  data: T[];
  total?: number;
  [extra: string]: unknown;
}

export interface ConsumptionRecord {
  id: number;
  created_at: DateTimeText;
  amount: Money;
  service_name: string;
  reception: string;
  detail: string;
}

export interface MemberAccount {
  avatar?: string;
  credit?: Money;
  openid?: string;
  wechat?: string;
}

export interface MemberStoreRelation {
  pivot?: { account_balance?: Money };
}

export interface Member {
  id: number;
  real_name: string;
  gender: 0 | 1 | 2 | number;
  birthday?: string;
  phone1?: string;
  id_number?: string;
  address?: string;
  occupation?: string;
  ability?: 1 | 2 | 3 | number;
  impression?: string;
  created_at?: DateTimeText;
  merchant_status?: number;
  user?: MemberAccount;
  /** One record from `info` and `list_members`; a list whose first element holds it from `show_by_phone`. */
  merchant?: MemberStoreRelation | MemberStoreRelation[];
  items?: ConsumptionRecord[];
  /** Flattened inside a voucher. */
  avatar?: string;
  account_balance?: Money;
  credit?: Money;
  /** Added by the client before passing the record on. */
  content?: string;
  code?: string;
  end_time?: DateTimeText;
  verify_code?: string;
  /** Sent only by the member forms. */
  phone?: string;
  name?: string;
  ref_name?: string;
  address1?: unknown;
  birthday1?: unknown;
}

export interface MerchantAccount {
  avatar?: string;
  phone?: string;
  balance?: Money;
  credit?: Money;
  lock_balance?: Money;
}

export interface MerchantComment {
  rank: number;
  comment: string;
}

export interface Merchant {
  id: number;
  name: string;
  description?: string;
  manager?: string;
  phone1?: string;
  phone2?: string;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  business_scope?: string;
  decoration_level?: string;
  business_district?: string;
  images?: { md5: string }[];
  comments?: MerchantComment[];
  comment_count?: number;
  member_count?: number;
  order_rate?: number;
  order_count?: number;
  credit_on?: Flag;
  service_on?: Flag;
  birthday_sales_on?: Flag;
  favorite?: number;
  type?: number;
  user?: MerchantAccount;
  /** Flattened inside a voucher's `to_merchant`. */
  avatar?: string;
  /** Store pictures after editing: joined by "," at registration, a list on the profile screen. */
  images_0?: string | string[];
}

/** The terms of an offer as the merchant writes them, the same in the new-offer form and in the offer. */
export interface OfferTerms {
  rule?: string;
  service_list?: string;
  tips?: string;
  description?: string;
  available_for_credit?: boolean;
  group_buy?: string;
}

export interface ServiceOffer extends OfferTerms {
  id: number;
  name: string;
  price: Money;
  cost?: Money;
  available_gender?: 0 | 1 | 2 | number;
  available_number?: number;
  number_each_time?: number;
  start_time?: string;
  end_time?: string;
  status?: 0 | 1 | 2 | number;
  created_at?: DateTimeText;
}

export interface ServiceVoucher {
  id: number;
  code: string;
  verify_code?: string;
  code_status: number;
  status: 0 | 1 | 2 | 3 | number;
  member: Member;
  member_id: number;
  service: Pick<ServiceOffer, 'id' | 'name' | 'price' | 'created_at'>;
  from_merchant: Pick<Merchant, 'name'> & Partial<Merchant>;
  to_merchant: Pick<Merchant, 'id' | 'name' | 'avatar' | 'phone1' | 'address'> & Partial<Merchant>;
  end_time?: DateTimeText;
  /** 1 once the sender has reviewed the voucher (the server takes one review per voucher); absent counts as 0. */
  commented?: number | boolean;
}

export interface FollowOnOrder {
  consume: Money;
  created_at: DateTimeText;
}

export interface Clerk {
  id: number;
  name: string;
  phone: string | number;
}

export interface CreditActivity {
  id: number;
  name: string;
  charge_amount: Money;
  gift_amount: Money;
  start_time: string;
  end_time: string;
  description?: string;
  status: 0 | 1 | 2 | number;
}

export interface PayoutAccount {
  id: number;
  bank_name: string;
  bank_user: string;
  bank_number: string;
  bank_phone: string;
  qrcode?: string;
}

export interface CashOutRecord {
  status: 0 | 1 | 2 | 3 | number;
  comments?: string;
  user_banks?: PayoutAccount;
  cash: Money;
  updated_at: DateTimeText;
}

export interface WalletLogEntry {
  info: string;
  created_at: DateTimeText;
  direction: number;
}

export interface Notice {
  title: string;
  created_at: DateTimeText;
  content: string;
}

export interface HomePage {
  /** `title` and `text`, where a banner has them, say in words what its picture shows. */
  banners?: { value: string; title?: string; text?: string }[];
  title?: string;
  new_msg?: number;
}

export interface SettingOption {
  value: string;
}

export interface Region {
  region_name: string;
}

/** The merchant's account record, cached whole under `user` after login. */
export interface AccountUser {
  id: number;
  phone: string;
  [field: string]: unknown;
}

/** What login and the first registration step answer with. */
export interface LoginResult {
  token: string;
  user: AccountUser;
}

/** The member list's payload: its rows sit in `members.data`, with the counts beside. */
export interface MemberListPage {
  members: Page<Member>;
  /** The counts as the server sent them: a number or a text; anything else is left out. */
  total?: number | string;
  ref_count?: number | string;
}

/** A member add's answer as read: the member record it names, if any. */
export interface MemberAddResult {
  user?: Member;
}

/** The lookup of a member by phone number on the collect-payment sheet. */
export interface MemberPhoneQuery {
  phone: string | number;
  type: string | number;
  number: string | number;
}

/** The consumption form; `id` is the member's id. */
export interface ConsumptionForm {
  id: number;
  service_name: string;
  amount: Money;
  reception: string;
  detail: string;
}

/** What sending a voucher answers with, copied onto the member for the success screen. */
export interface AddServiceResult {
  code: string;
  end_time?: DateTimeText;
  verify_code: string;
}

/** A new favourite: its id is what the merchant record then carries as `favorite`. */
export interface FavoriteResult {
  id: number;
}

/**
 * The old member-area merchant search, sent as a query; `condition` travels as `filter`.
 * No screen uses it; the merchant searches post a `MerchantSearchQuery`.
 */
export interface MerchantQueryFilter {
  q: string;
  business_scope: string;
  sort: number | string;
  condition?: string | number;
  page: number;
}

/** At most one narrowing of the merchant search. */
export type MerchantSearchCondition =
  Record<string, never> | { credit_on: 1 } | { service_on: 1 } | { fav_on: 1 } | { decoration_level: string };

/** The body of the merchant search, in both its variants. */
export interface MerchantSearchQuery {
  q: string;
  page: number;
  business_scope: string;
  /** 1 nearest first, 2 by order completion rate, 3 best rated first. */
  sort: 1 | 2 | 3 | number;
  filter: MerchantSearchCondition;
  /** Sending variant only: the member a service is being sent for. */
  member_id?: number;
}

/** The receiving merchant enters the member's verification code; the code travels twice. */
export interface VoucherUnlock {
  id: number;
  member_id: number;
  verify_code: string;
  service_code: string;
  status: 0;
  type: 1;
}

/** The receiving merchant closes the voucher: 1 completed, 2 not consumed. */
export interface VoucherOutcome {
  code: string;
  status: 1 | 2;
  verify_code: string;
  member_id: number;
}

export type VoucherStatusUpdate = VoucherUnlock | VoucherOutcome;

/** A review (1) or complaint (2) of the partner merchant; the scores travel as texts. */
export interface VoucherReview {
  code: string;
  comment_type: 1 | 2;
  comment?: string;
  IsComplain?: boolean;
  consume_number: '1' | '2' | '3' | string;
  consume_times: '1' | '2' | '3' | string;
  rank: string;
  rank_service: string;
  rank_decoration: string;
}

/** How a follow-on payment is made: a QR code shown on this phone, or a payment SDK on it. */
export type FollowOnPayType = 'wechatpay_native' | 'alipay_f2f' | 'wechatpay_app' | 'alipay_app';

/** The body of a follow-on payment on a voucher number; `amount` in yuan, at least 1. */
export interface FollowOnPaymentRequest {
  code: string;
  pay_type: FollowOnPayType | string;
  amount: number;
}

/** The merchant's own top-up order: `type` "1" Alipay, "2" WeChat Pay; `goods` 1 balance, 2 card credit. */
export interface ChargeRequest {
  type: '1' | '2' | 1 | 2 | string | number;
  number: Money;
  goods: 1 | 2 | number;
}

/** A WeChat Pay app-payment request, handed to the bridge as it came: the fields the SDK takes. */
export type WeChatPayRequest = WeChatPayOrder;

/** A payment order: a QR picture address, an Alipay order string, or a WeChat Pay request. */
export interface PaymentOrder {
  orderString: string | WeChatPayRequest;
}

/** The sent-voucher list carries the four counts of its counter bar beside the rows. */
export interface SentVoucherPage extends Page<ServiceVoucher> {
  /** The four counts in the order of the counters, as the server sent them. */
  data_status?: unknown[];
}

/** The activity list carries a text beside its rows. */
export interface ActivityPage extends Page<CreditActivity> {
  activity_message?: string;
}

/** The wallet's cash-out screen: the payout accounts and the cash-out history. */
export interface CashOutOverview {
  user_bank: PayoutAccount[];
  user_cash: CashOutRecord[];
}

/** A cash-out request: the amount and the chosen payout account. */
export interface CashOutRequest {
  number: Money;
  bank_id: number;
}
