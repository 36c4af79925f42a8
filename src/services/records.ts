/**
 * The records the platform server answers with, field by field as they travel.
 * Screens read only the fields named here; anything else the server sends is ignored.
 */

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

export interface ServiceOffer {
  id: number;
  name: string;
  price: Money;
  cost?: Money;
  available_gender?: 0 | 1 | 2 | number;
  available_number?: number;
  number_each_time?: number;
  start_time?: string;
  end_time?: string;
  rule?: string;
  service_list?: string;
  tips?: string;
  description?: string;
  available_for_credit?: boolean;
  group_buy?: string;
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
  banners?: { value: string }[];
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
