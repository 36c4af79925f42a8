import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from '../passwords';
import { yuanToFen } from '../money';
import type { MerchantRow } from '../accounts';
import { seedAlliance } from './seedAlliance';

/** What the seed needs from the caller. */
export interface SeedOptions {
  /** The password of every demo login. */
  demoPassword: string;
  /** The sandbox clock at seeding time, in ms. */
  now: number;
}

/** One demo store, as printed at start and listed in the README; money in yuan. */
export type DemoMerchant = Pick<
  MerchantRow,
  | 'phone'
  | 'name'
  | 'manager'
  | 'phone2'
  | 'province'
  | 'city'
  | 'district'
  | 'address'
  | 'business_scope'
  | 'decoration_level'
  | 'business_district'
  | 'description'
> & { balance: number; credit: number; lock_balance: number };

/** The demo stores, in id order (the first gets id 1). */
export const demoMerchants: readonly DemoMerchant[] = [
  {
    phone: '13800000001',
    name: '云裳美发沙龙',
    manager: '林晓',
    phone2: '010-65881234',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    address: '建国路88号SOHO现代城2层',
    business_scope: '美容美发',
    decoration_level: '高档',
    business_district: '国贸',
    description: '<p>十年老店，资深发型师一对一设计，烫染护理均用进口产品。</p>',
    balance: 5000,
    credit: 1200,
    lock_balance: 0,
  },
  {
    phone: '13800000002',
    name: '悦足堂养生馆',
    manager: '周文',
    phone2: '010-65889876',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    address: '东三环中路39号建外SOHO',
    business_scope: '足疗按摩',
    decoration_level: '中档',
    business_district: '国贸',
    description: '<p>中式足疗与推拿，独立包间，营业至凌晨两点。</p>',
    balance: 3200.5,
    credit: 800,
    lock_balance: 100,
  },
  {
    phone: '13800000003',
    name: '鲜味小馆',
    manager: '陈敏',
    phone2: '010-84561234',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    address: '东直门内大街120号',
    business_scope: '餐饮美食',
    decoration_level: '普通',
    business_district: '簋街',
    description: '<p>家常川菜与小龙虾，食材每日清晨采购。</p>',
    balance: 860,
    credit: 300,
    lock_balance: 0,
  },
];

/** The option lists of `api/setting/get`, by category, in the order they are shown. */
export const settingOptions: Readonly<Record<string, readonly string[]>> = {
  business_scope: [
    '美容美发',
    '美甲美睫',
    '足疗按摩',
    '养生保健',
    '餐饮美食',
    '休闲娱乐',
    '健身运动',
    '母婴亲子',
    '教育培训',
    '汽车服务',
    '生活服务',
    '零售百货',
  ],
  decoration_level: ['简约', '普通', '中档', '高档', '豪华'],
  service_price: ['10', '20', '30', '50', '80', '100', '150', '200'],
};

export function seedSettings(db: Database): void {
  const insert = db.prepare('INSERT INTO settings (category, position, value) VALUES (?, ?, ?)');
  for (const [category, values] of Object.entries(settingOptions)) {
    values.forEach((value, position) => insert.run(category, position, value));
  }
}

export function seedMerchants(db: Database, options: SeedOptions): void {
  const insert = db.prepare(`
    INSERT INTO merchants (
      phone, password_hash, name, description, manager, phone1, phone2, province, city, district, address,
      business_scope, decoration_level, business_district, status, credit_on, service_on, birthday_sales_on,
      balance_fen, credit_fen, lock_balance_fen, created_at, updated_at
    ) VALUES (
      @phone, @password_hash, @name, @description, @manager, @phone, @phone2, @province, @city, @district,
      @address, @business_scope, @decoration_level, @business_district, 1, 1, 1, 1,
      @balance_fen, @credit_fen, @lock_balance_fen, @now, @now
    )`);
  for (const m of demoMerchants) {
    insert.run({
      phone: m.phone,
      password_hash: hashPasswordSync(options.demoPassword),
      name: m.name,
      description: m.description,
      manager: m.manager,
      phone2: m.phone2,
      province: m.province,
      city: m.city,
      district: m.district,
      address: m.address,
      business_scope: m.business_scope,
      decoration_level: m.decoration_level,
      business_district: m.business_district,
      balance_fen: yuanToFen(m.balance),
      credit_fen: yuanToFen(m.credit),
      lock_balance_fen: yuanToFen(m.lock_balance),
      now: options.now,
    });
  }
}

/**
 * The seed steps, one per area, run in order inside the transaction that creates the database.
 * Later areas (members, offers, vouchers) append their own step here.
 */
const steps: ReadonlyArray<(db: Database, options: SeedOptions) => void> = [
  seedSettings,
  seedMerchants,
  seedAlliance,
];

/** Fills a new database with the demo data; the same options always give the same rows. */
export function seed(db: Database, options: SeedOptions): void {
  for (const step of steps) step(db, options);
}
