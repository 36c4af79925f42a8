import { describe, expect, it } from 'vitest';
import {
  cashOutRecord,
  clerkRecord,
  consumptionRecord,
  creditActivityRecord,
  followOnOrderRecord,
  homePageRecord,
  loadVoucherView,
  memberOf,
  memberRecord,
  merchantDetailRecord,
  merchantSearchRecord,
  noticeRecord,
  offerRecord,
  ownProfileRecord,
  payoutAccountRecord,
  settingOptionRecords,
  voucherRecord,
  walletLogRecord,
  dateTimeText,
  type FullMerchantRow,
} from './index';
import { makeMember, makeOffer, makeVoucher, must, STORES } from '../testing';
import { SEED_NOW } from './testDb';
import { useSeededDb } from '../testSandbox';

const db = useSeededDb();

const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
const merchant = (id: number) => one<FullMerchantRow>('SELECT * FROM merchants WHERE id = ?', id);
const keys = (o: object) => Object.keys(o).sort();

describe('times', () => {
  it('travel as texts of the stores’ calendar (UTC+8)', () => {
    expect(dateTimeText(SEED_NOW)).toBe('2025-03-01 17:00:00');
    expect(dateTimeText(Date.parse('2025-02-28T16:00:00Z'))).toBe('2025-03-01 00:00:00');
  });
});

describe('Member', () => {
  it('carries the fields the member screens read, the store balance under merchant.pivot', () => {
    const { member, relation } = makeMember(db, 1, {
      openid: 'o-1',
      account_balance_fen: 12_345,
      credit_fen: 500,
    });
    const info = memberRecord(member, relation, { items: [] });
    expect(info).toMatchObject({
      id: member.id,
      real_name: member.real_name,
      gender: 1,
      birthday: '1990-05-20',
      phone1: member.phone,
      phone: member.phone,
      ability: 2,
      merchant_status: 1,
      user: { avatar: '', credit: 5, openid: 'o-1' },
      merchant: { pivot: { account_balance: 123.45 } },
      items: [],
    });
    for (const field of ['id_number', 'address', 'occupation', 'impression', 'created_at'])
      expect(info).toHaveProperty(field);
    // no wechat stored: the field is absent, so "微信联系" is not offered
    expect(info.user).not.toHaveProperty('wechat');
    // show_by_phone carries the relation as the first element of a list
    const byPhone = memberRecord(member, relation, { merchantAsList: true });
    expect(byPhone.merchant).toEqual([{ id: 1, pivot: { account_balance: 123.45 } }]);
    expect(byPhone).not.toHaveProperty('items');
  });

  it('lists consumption records with amount in yuan', () => {
    const row = one<Parameters<typeof consumptionRecord>[0]>('SELECT * FROM consumption_records LIMIT 1');
    expect(keys(consumptionRecord(row))).toEqual(
      ['amount', 'created_at', 'detail', 'id', 'paid_with', 'reception', 'service_name'].sort(),
    );
    expect(consumptionRecord(row).amount).toBe(row.amount_fen / 100);
  });
});

describe('Merchant', () => {
  it('shows another store its public profile and figures, never its wallet or login phone', () => {
    const row = merchant(2);
    const search = merchantSearchRecord(row, 7);
    expect(search).toMatchObject({
      id: 2,
      name: row.name,
      district: row.district,
      favorite: 7,
      credit_on: 1,
      service_on: 1,
    });
    expect(search.user).toEqual({ avatar: row.avatar });
    const detail = merchantDetailRecord(db, row, 1);
    expect(detail.favorite).toBeGreaterThan(0); // store 1 keeps store 2 among its favourites
    expect(detail.images!.length).toBeGreaterThan(0);
    expect(must(detail.images?.[0], 'a picture of store 2').md5).toMatch(/^\/sandbox-assets\//);
    expect(detail.comments![0]).toMatchObject({ rank: expect.any(Number), comment: expect.any(String) });
    expect(detail).toMatchObject({
      comment_count: expect.any(Number),
      member_count: expect.any(Number),
      order_rate: 75,
    });
    // the manager's phone1 is a public contact; the login phone and the wallet are not there
    expect(detail).not.toHaveProperty('phone');
    expect(detail.user).toEqual({ avatar: row.avatar });
    expect(JSON.stringify(detail)).not.toContain('balance');
  });

  it('shows the store itself its wallet in user', () => {
    const profile = ownProfileRecord(db, merchant(2));
    expect(profile.user).toEqual({
      avatar: '',
      phone: STORES.B,
      balance: 3200.5,
      credit: 800,
      lock_balance: 100,
    });
    expect(profile).toMatchObject({ type: 0, birthday_sales_on: 1, business_district: '国贸' });
  });
});

describe('ServiceOffer and ServiceVoucher', () => {
  it('gives an offer its fields in yuan; the group-buy flag only once it was switched', () => {
    const never = offerRecord(makeOffer(db, 2, { price_fen: 9_900, cost_fen: 3_000 }));
    expect(never).toMatchObject({
      price: 99,
      cost: 30,
      available_gender: 0,
      available_number: 0,
      number_each_time: 0,
      status: 1,
    });
    expect(never).not.toHaveProperty('available_for_credit');
    expect(
      offerRecord(makeOffer(db, 2, { available_for_credit: true, group_buy: 'https://g' })),
    ).toMatchObject({
      available_for_credit: true,
      group_buy: 'https://g',
    });
  });

  it('hides the member and the code from the receiver until the code is entered', () => {
    const { member } = makeMember(db, 1, { impression: '喜欢安静', account_balance_fen: 100 });
    const voucher = makeVoucher(db, { fromMerchantId: 1, toMerchantId: 2, memberId: member.id });
    const locked = voucherRecord(loadVoucherView(db, voucher.id)!, 'receiver');
    // not even the member's id: a receiver that keeps the same member would know who the voucher is for
    expect(locked.member).toEqual({});
    expect(locked).not.toHaveProperty('member_id');
    expect(locked).not.toHaveProperty('verify_code');
    expect(locked).not.toHaveProperty('note');
    expect(JSON.stringify(locked)).not.toContain(member.real_name);
    expect(locked).toMatchObject({
      code: voucher.code,
      code_status: 0,
      status: 0,
      service: { id: voucher.offer_id, name: '测试服务', price: 100 },
      from_merchant: { name: '云裳美发沙龙' },
      to_merchant: { id: 2, name: '悦足堂养生馆' },
      end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(locked.to_merchant).toHaveProperty('avatar');
    expect(locked.to_merchant).toHaveProperty('phone1');
    expect(locked.to_merchant).toHaveProperty('address');

    const sent = voucherRecord(loadVoucherView(db, voucher.id)!, 'sender');
    expect(sent.verify_code).toBe(voucher.verify_code);
    expect(sent.member).toEqual({
      id: member.id,
      real_name: member.real_name,
      gender: 1,
      birthday: '1990-05-20',
      impression: '喜欢安静',
      avatar: '',
      account_balance: 1,
      credit: 0,
    });
    db.prepare('UPDATE service_vouchers SET code_status = 1 WHERE id = ?').run(voucher.id);
    const unlocked = voucherRecord(loadVoucherView(db, voucher.id)!, 'receiver');
    expect(unlocked.member).toEqual(sent.member);
    expect(unlocked).toMatchObject({ verify_code: voucher.verify_code, note: '喜欢安静' });
  });

  it('shows a follow-on order as the sender’s share', () => {
    const row = one<Parameters<typeof followOnOrderRecord>[0]>('SELECT * FROM follow_on_orders LIMIT 1');
    expect(followOnOrderRecord(row)).toMatchObject({
      consume: 20,
      amount: 200,
      created_at: expect.any(String),
    });
  });
});

describe('the smaller records', () => {
  it('carry the fields their screens read', () => {
    expect(keys(clerkRecord(one('SELECT * FROM clerks WHERE merchant_id = 1')))).toEqual([
      'id',
      'name',
      'phone',
      'status',
    ]);
    const activity = creditActivityRecord(
      one('SELECT * FROM credit_activities WHERE merchant_id = 1 ORDER BY id'),
    );
    expect(activity).toMatchObject({
      charge_amount: 500,
      gift_amount: 50,
      start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    for (const f of ['id', 'name', 'end_time', 'description', 'status']) expect(activity).toHaveProperty(f);
    const account = one<Parameters<typeof payoutAccountRecord>[0]>(
      'SELECT * FROM payout_accounts WHERE merchant_id = 1',
    );
    expect(keys(payoutAccountRecord(account))).toEqual([
      'bank_name',
      'bank_number',
      'bank_phone',
      'bank_user',
      'id',
      'qrcode',
    ]);
    const cash = cashOutRecord(one('SELECT * FROM cash_out_requests WHERE status = 3'), account);
    expect(cash).toMatchObject({
      status: 3,
      comments: expect.stringContaining('账户'),
      cash: 300,
      user_banks: { bank_name: '工商银行' },
    });
    expect(cash).toHaveProperty('updated_at');
    const log = walletLogRecord(one('SELECT * FROM wallet_logs WHERE direction = 2 LIMIT 1'));
    expect(log).toMatchObject({ info: expect.any(String), created_at: expect.any(String), direction: 2 });
    expect(keys(noticeRecord(one('SELECT * FROM notices LIMIT 1')))).toEqual([
      'content',
      'created_at',
      'id',
      'is_read',
      'title',
    ]);
  });

  it('builds the home page: banners, newest approved activity, unread count', () => {
    const home = homePageRecord(db, 1);
    expect(home.banners).toHaveLength(3);
    expect(must(home.banners?.[0], 'the first banner').value).toBe('/sandbox-assets/banners/banner-1.jpg');
    expect(home.title).not.toBe('');
    expect(home.new_msg).toBe(3);
  });

  it('answers option lists as SettingOption records', () => {
    expect(settingOptionRecords(db, 'service_price')[0]).toEqual({ value: '10' });
    expect(settingOptionRecords(db, 'nothing')).toEqual([]);
  });

  it('answers a member of another store as not found', () => {
    const { member } = makeMember(db, 2);
    expect(() => memberOf(db, 1, member.id)).toThrow(
      expect.objectContaining({ status: 404, message: '会员不存在' }),
    );
  });
});
