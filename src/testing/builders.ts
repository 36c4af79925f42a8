/**
 * Small record builders for tests: sensible defaults, every field overridable.
 * makeVoucher({ code_status: 0 }), makeMember({ birthday: undefined }).
 */
import type {
  Clerk,
  ConsumptionRecord,
  CreditActivity,
  Envelope,
  FollowOnOrder,
  Member,
  Merchant,
  Notice,
  Page,
  PayoutAccount,
  ServiceOffer,
  ServiceVoucher,
  WalletLogEntry,
} from '../services/records';

/**
 * Overrides are spread last and replace whole top-level fields, without merging: `{ user: {
 * avatar: '', credit: 5 } }` swaps the entire `user`. An explicit undefined also wins over the
 * default. Each call builds new nested objects, so a test may change one record without touching
 * another.
 */
export function makeMember(overrides: Partial<Member> = {}): Member {
  return {
    id: 7,
    real_name: '王小明',
    gender: 1,
    birthday: '1990-05-20',
    phone1: '13800000007',
    id_number: '',
    address: '天河区 体育西路',
    occupation: '教师',
    ability: 2,
    impression: '爱聊天',
    created_at: '2024-01-02 10:00:00',
    merchant_status: 1,
    user: { avatar: '', credit: 100 },
    merchant: { pivot: { account_balance: 50 } },
    items: [],
    ...overrides,
  };
}

/**
 * The id, name, `phone1` and address are those of `to_merchant` in `makeVoucher`, so change them
 * together if a test relies on the two matching. The wallet figures sit under `user`, and
 * overriding one of them means passing the whole object.
 */
export function makeMerchant(overrides: Partial<Merchant> = {}): Merchant {
  return {
    id: 12,
    name: '明珠美发',
    description: '<p>老店</p>',
    manager: '李经理',
    phone1: '13900000012',
    phone2: '020-12345678',
    province: '广东省',
    city: '广州市',
    district: '天河区',
    address: '体育西路 1 号',
    business_scope: '美发',
    decoration_level: '中档',
    images: [],
    comments: [],
    comment_count: 0,
    member_count: 0,
    order_rate: 0,
    order_count: 0,
    credit_on: 1,
    service_on: 1,
    birthday_sales_on: 0,
    favorite: 0,
    type: 1,
    user: { avatar: '', phone: '13900000012', balance: 1000, credit: 500, lock_balance: 0 },
    ...overrides,
  };
}

/**
 * `price` is a number and `cost` a string, so code under test meets both forms. The id, name,
 * price and `created_at` reappear in the `service` of `makeVoucher`. A test about expiry should
 * set its own `end_time` rather than lean on this one.
 */
export function makeOffer(overrides: Partial<ServiceOffer> = {}): ServiceOffer {
  return {
    id: 31,
    name: '（贵宾）+ 头部护理',
    price: 98,
    cost: '30',
    available_gender: 0,
    available_number: 1,
    number_each_time: 1,
    start_time: '2024-01-01 00:00:00',
    end_time: '2030-12-31 00:00:00',
    rule: '<p>每人限一次</p>',
    service_list: '<p>洗护</p>',
    tips: '<p>请提前预约</p>',
    description: '<p>舒缓放松</p>',
    group_buy: '',
    status: 1,
    created_at: '2024-03-01 09:30:00',
    ...overrides,
  };
}

/** A voucher sent by 星光美甲 to 明珠美发 for member 7; the member is flattened as on the wire. */
export function makeVoucher(overrides: Partial<ServiceVoucher> = {}): ServiceVoucher {
  // Here `avatar`, `credit` and `account_balance` lie directly on the member, while `makeMember`
  // has them under `user` and `merchant.pivot`. The member's id appears twice, as `member_id` and
  // `member.id`, and overriding one leaves the other at 7.
  return {
    id: 3,
    code: 'S20240301001',
    verify_code: '1234',
    code_status: 1,
    status: 0,
    member_id: 7,
    member: {
      id: 7,
      real_name: '王小明',
      gender: 1,
      birthday: '1990-05-20',
      impression: '爱聊天',
      avatar: '',
      account_balance: 50,
      credit: 100,
    },
    service: { id: 31, name: '（贵宾）+ 头部护理', price: 98, created_at: '2024-03-01 09:30:00' },
    from_merchant: { id: 11, name: '星光美甲' },
    to_merchant: { id: 12, name: '明珠美发', avatar: '', phone1: '13900000012', address: '体育西路 1 号' },
    ...overrides,
  };
}

/**
 * The `reception` name equals the default name of `makeClerk`.
 */
export function makeConsumption(overrides: Partial<ConsumptionRecord> = {}): ConsumptionRecord {
  return {
    id: 44,
    created_at: '2024-03-02 15:00:00',
    amount: 30,
    service_name: '洗发',
    reception: '小李',
    detail: '',
    ...overrides,
  };
}

export function makeClerk(overrides: Partial<Clerk> = {}): Clerk {
  return { id: 5, name: '小李', phone: '13700000005', ...overrides };
}

/**
 * The name spells out the amounts, 100 and 20. Overriding `charge_amount` or `gift_amount` does
 * not change it, so pass a new name too if the text matters.
 */
export function makeActivity(overrides: Partial<CreditActivity> = {}): CreditActivity {
  return {
    id: 4,
    name: '充 100 送 20',
    charge_amount: 100,
    gift_amount: 20,
    start_time: '2024-01-01 00:00:00',
    end_time: '2030-12-31 00:00:00',
    description: '<p>限本店会员</p>',
    status: 0,
    ...overrides,
  };
}

/**
 * The holder and phone are the manager and `phone1` of `makeMerchant`.
 */
export function makePayoutAccount(overrides: Partial<PayoutAccount> = {}): PayoutAccount {
  return {
    id: 17,
    bank_name: '中国银行',
    bank_user: '李经理',
    bank_number: '6217000000000000',
    bank_phone: '13900000012',
    qrcode: '',
    ...overrides,
  };
}

export function makeFollowOnOrder(overrides: Partial<FollowOnOrder> = {}): FollowOnOrder {
  return { consume: 6, created_at: '2024-03-05 12:00:00', ...overrides };
}

export function makeWalletLog(overrides: Partial<WalletLogEntry> = {}): WalletLogEntry {
  return { info: '会员充值', created_at: '2024-03-05 12:00:00', direction: 1, ...overrides };
}

export function makeNotice(overrides: Partial<Notice> = {}): Notice {
  return { title: '系统通知', created_at: '2024-03-05 12:00:00', content: '欢迎使用', ...overrides };
}

/** `count` rows made by `make(i)` (i from 0): a full page is 20. */
export function rows<T>(count: number, make: (i: number) => T): T[] {
  // `make` runs once for each index in order, and a count of 0 gives an empty list. Builders
  // repeat their default id, so use the index where ids must differ: `rows(3, (i) => makeMember({
  // id: i + 1 }))` gives ids 1, 2 and 3.
  return Array.from({ length: count }, (_, i) => make(i));
}

/** A page object as list replies carry it, with extra fields beside the rows. */
export function page<T>(data: T[], extra: Record<string, unknown> = {}): Page<T> {
  // `extra` is spread after the rows, so a `data` key in it would replace them. `page(list, {
  // data_status: 'many' })` gives `{ data: list, data_status: 'many' }`, holding the same array
  // and not a copy.
  return { data, ...extra };
}

/** The reply body of a success: `{ body: ok(payload) }` in a fake server's reply queue. */
export function ok<T>(data: T, message = ''): Envelope<T> {
  // The fake server turns this into JSON, so a field a test set to undefined is absent when the
  // code under test reads the reply.
  return { data, message };
}

/** A refusal as the fake server answers it: `fail(400, '余额不足', 1303)`. */
export function fail(status: number, message: string, code?: number) {
  // This is a whole reply with its status, so it goes into the queue as it is, not under `body`
  // like `ok`. The test is for undefined alone: a code of 0 is kept, and without a code the key is
  // left out.
  return { status, body: code === undefined ? { data: null, message } : { data: null, message, code } };
}
