import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { migrations } from '../db/migrations';
import { demoMerchants } from '../db/seed';
import { allianceMerchants, DEMO_MEMBER_COUNTS } from '../db/seedAlliance';
import { yuanToFen } from '../money';
import { freshSandbox, must, STORES } from '../testing';
import { seededDb } from './testDb';
import { useSeededDb } from '../testSandbox';

const db = useSeededDb();

const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
const idOf = (phone: string) =>
  (db.prepare('SELECT id FROM merchants WHERE phone = ?').get(phone) as { id: number }).id;

describe('schema', () => {
  it('is at the newest step, with every foreign key satisfied', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('refuses a negative balance anywhere money is kept', () => {
    for (const sql of [
      'UPDATE merchants SET balance_fen = -1 WHERE id = 1',
      'UPDATE merchants SET credit_fen = -1 WHERE id = 1',
      'UPDATE merchants SET lock_balance_fen = -1 WHERE id = 1',
      'UPDATE members SET credit_fen = -1 WHERE id = 1',
      'UPDATE member_relations SET account_balance_fen = -1 WHERE id = 1',
    ]) {
      expect(() => db.prepare(sql).run(), sql).toThrow(/CHECK constraint failed/);
    }
  });
});

describe('demo data', () => {
  it('gives each demo store its members, at least 45, with Chinese names and addresses', () => {
    demoMerchants.forEach((m, i) => {
      const n = count('SELECT COUNT(*) AS n FROM member_relations WHERE merchant_id = ?', idOf(m.phone));
      expect(n).toBeGreaterThanOrEqual(must(DEMO_MEMBER_COUNTS[i], `the member count of demo store ${i}`));
      expect(n).toBeGreaterThanOrEqual(45);
    });
    const odd = db
      .prepare(
        `SELECT m.real_name, r.address, m.birthday FROM members m JOIN member_relations r ON r.member_id = m.id
         WHERE r.merchant_id <= 3`,
      )
      .all() as { real_name: string; address: string; birthday: string }[];
    for (const row of odd) {
      expect(row.real_name).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
      expect(row.address).toMatch(/^[\u4e00-\u9fa5]+区/);
      expect(row.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('has clerks and payout accounts at the first two demo stores and none at the third', () => {
    const [a, b, c] = demoMerchants.map((m) => idOf(m.phone));
    for (const table of ['clerks', 'payout_accounts']) {
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE merchant_id = ?`, a)).toBeGreaterThan(0);
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE merchant_id = ?`, b)).toBeGreaterThan(0);
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE merchant_id = ?`, c)).toBe(0);
    }
  });

  it('keeps the demo wallets as listed, the locked balance backed by a waiting cash-out', () => {
    for (const m of demoMerchants) {
      const row = db.prepare('SELECT * FROM merchants WHERE phone = ?').get(m.phone) as Record<
        string,
        number
      >;
      expect([row.balance_fen, row.credit_fen, row.lock_balance_fen]).toEqual(
        [m.balance, m.credit, m.lock_balance].map(yuanToFen),
      );
      const waiting = count(
        'SELECT COALESCE(SUM(cash_fen), 0) AS n FROM cash_out_requests WHERE merchant_id = ? AND status IN (0, 1)',
        row.id,
      );
      expect(waiting).toBe(row.lock_balance_fen);
    }
  });

  it('has approved offers at several stores and vouchers in every state between the demo stores', () => {
    expect(
      count(
        'SELECT COUNT(DISTINCT merchant_id) AS n FROM service_offers WHERE status = 1 AND deleted_at IS NULL',
      ),
    ).toBeGreaterThanOrEqual(8);
    const states = db
      .prepare(
        `SELECT DISTINCT status, code_status FROM service_vouchers
         WHERE from_merchant_id <= 3 AND to_merchant_id <= 3 ORDER BY status, code_status`,
      )
      .all();
    expect(states).toEqual([
      { status: 0, code_status: 0 },
      { status: 0, code_status: 1 },
      { status: 1, code_status: 1 },
      { status: 2, code_status: 1 },
      { status: 3, code_status: 1 },
    ]);
    // a completed voucher made the member a referred member of the receiver
    const completed = db.prepare('SELECT * FROM service_vouchers WHERE status IN (1, 3)').all() as {
      to_merchant_id: number;
      member_id: number;
    }[];
    for (const v of completed) {
      expect(
        count(
          'SELECT COUNT(*) AS n FROM member_relations WHERE merchant_id = ? AND member_id = ? AND is_ref = 1',
          v.to_merchant_id,
          v.member_id,
        ),
      ).toBe(1);
    }
  });

  it('spreads the alliance over lines of business, districts and grades, with real region names', () => {
    const stores = db
      .prepare('SELECT province, city, district, business_scope, decoration_level FROM merchants')
      .all() as {
      province: string;
      city: string;
      district: string;
      business_scope: string;
      decoration_level: string;
    }[];
    expect(stores).toHaveLength(demoMerchants.length + allianceMerchants.length);
    expect(new Set(stores.map((s) => s.business_scope)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(stores.map((s) => s.district)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(stores.map((s) => s.decoration_level)).size).toBe(5);
    const names = (list: Record<string, string>) => new Set(Object.values(list));
    for (const s of stores) {
      expect(names(areaList.province_list).has(s.province)).toBe(true);
      expect(names(areaList.city_list).has(s.city)).toBe(true);
      expect(names(areaList.county_list).has(s.district)).toBe(true);
    }
  });

  it('names only pictures the sandbox has', () => {
    const pictures = db
      .prepare(
        `SELECT picture AS url FROM banners UNION SELECT url FROM merchant_images
         UNION SELECT qrcode FROM payout_accounts WHERE qrcode <> ''`,
      )
      .all() as { url: string }[];
    expect(pictures.length).toBeGreaterThan(3);
    for (const { url } of pictures) {
      expect(url).toMatch(/^\/sandbox-assets\//);
      expect(
        existsSync(
          fileURLToPath(new URL('../assets/' + url.slice('/sandbox-assets/'.length), import.meta.url)),
        ),
      ).toBe(true);
    }
  });

  it('is the same every time', () => {
    const other = seededDb();
    try {
      for (const sql of [
        'SELECT * FROM members ORDER BY id',
        'SELECT * FROM member_relations ORDER BY id',
        'SELECT * FROM service_vouchers ORDER BY id',
        'SELECT * FROM consumption_records ORDER BY id',
        'SELECT * FROM wallet_logs ORDER BY id',
      ]) {
        expect(other.db.prepare(sql).all(), sql).toEqual(db.prepare(sql).all());
      }
    } finally {
      other.close();
    }
  });
});

describe('a running sandbox', () => {
  it('serves the seeded pictures and nothing outside their folder, and hands out test tokens', async () => {
    const s = await freshSandbox();
    try {
      const banner = await fetch(`${s.url}/sandbox-assets/banners/banner-1.svg`);
      expect(banner.status).toBe(200);
      expect(banner.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      const escape = await fetch(`${s.url}/sandbox-assets/..%2f..%2fpackage.json`);
      expect(escape.status).toBe(404);
      // a test token works at once, without a login
      const token = s.tokenFor(STORES.C);
      expect((await s.call('GET', '/api/auth/is_login', undefined, token)).status).toBe(200);
      expect(s.merchantId(STORES.C)).toBe(3);
    } finally {
      await s.stop();
    }
  });
});
