/** The bench alliance: the seeded sandbox plus 10,000 approved stores, for the search benchmark. */
import type { Database } from 'better-sqlite3';
import { merchantIdOf } from '../sandbox/testing';

export const BENCH_MERCHANTS = 10_000;
/** The demo logins that search; each searches from its own district and position. */
export const CALLER_PHONES = ['13800000001', '13800000002', '13800000003'];

const DISTRICTS = [
  '东城区',
  '西城区',
  '朝阳区',
  '丰台区',
  '石景山区',
  '海淀区',
  '门头沟区',
  '房山区',
  '通州区',
  '顺义区',
  '昌平区',
  '大兴区',
  '怀柔区',
  '平谷区',
  '密云区',
  '延庆区',
];
const WORDS = ['美发', '美甲', '养生', '茶舍', '小馆', '健身', '花艺', '造型', '推拿', '烘焙'];

/** A small deterministic generator, so every run measures the same alliance. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The caller-side fixtures the load needs: a token and a few members to send for, per caller. */
export interface BenchCaller {
  token: string;
  memberIds: number[];
}

/** Adds `count` approved stores (most with offers), favourites and sent vouchers of the demo stores. */
export function seedBenchAlliance(db: Database, count: number, now: number): void {
  const rnd = random(20250301);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const option = (category: string) =>
    (
      db.prepare('SELECT value FROM settings WHERE category = ? ORDER BY position').all(category) as {
        value: string;
      }[]
    ).map((r) => r.value);
  const scopes = option('business_scope');
  const grades = option('decoration_level');
  const store = db.prepare(`
    INSERT INTO merchants (phone, password_hash, name, manager, phone1, province, city, district, address,
      business_scope, decoration_level, status, credit_on, service_on, latitude_e6, longitude_e6,
      comment_count, rating, order_count, order_done, order_rate, avatar, created_at, updated_at)
    VALUES (?, 'x', ?, ?, ?, '北京市', '北京市', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`);
  const offer = db.prepare(`
    INSERT INTO service_offers (merchant_id, name, price_fen, cost_fen, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const phone = '150' + String(i).padStart(8, '0');
      const placed = rnd() > 0.02;
      const orders = Math.floor(rnd() * 200);
      const done = Math.floor(orders * rnd());
      const comments = Math.floor(rnd() * 80);
      const id = Number(
        store.run(
          phone,
          `${pick(WORDS)}联盟店${i}`,
          '店长',
          phone,
          pick(DISTRICTS),
          `测试路${i}号`,
          pick(scopes),
          pick(grades),
          rnd() < 0.97 ? 1 : 0,
          rnd() < 0.5 ? 1 : 0,
          rnd() < 0.6 ? 1 : 0,
          placed ? Math.round(39_700_000 + rnd() * 500_000) : null,
          placed ? Math.round(116_100_000 + rnd() * 600_000) : null,
          comments,
          comments === 0 ? 0 : Math.round(300 + rnd() * 200),
          orders,
          done,
          orders === 0 ? 0 : Math.round((done * 100) / orders),
          now,
          now,
        ).lastInsertRowid,
      );
      const offers = rnd() < 0.6 ? 1 + Math.floor(rnd() * 3) : 0;
      for (let o = 0; o < offers; o++) {
        offer.run(
          id,
          `服务${o + 1}`,
          5_000 + Math.floor(rnd() * 20_000),
          2_000,
          rnd() < 0.9 ? 1 : 0,
          now,
          now,
        );
      }
    }
    const favorite = db.prepare(
      `INSERT OR IGNORE INTO favorites (merchant_id, target_merchant_id, type, created_at)
       SELECT ?, id, 1, ? FROM merchants WHERE phone LIKE '150%' AND id % 250 = ?`,
    );
    const voucher = db.prepare(`
      INSERT INTO service_vouchers (code, from_merchant_id, to_merchant_id, member_id, offer_id, verify_code, end_time,
        created_at, updated_at)
      SELECT ?, ?, o.merchant_id, ?, o.id, '000000', ?, ?, ? FROM service_offers o
      WHERE o.status = 1 AND o.deleted_at IS NULL AND o.merchant_id > 12 ORDER BY o.id LIMIT 1 OFFSET ?`);
    let code = 0;
    CALLER_PHONES.forEach((phone, c) => {
      const callerId = merchantIdOf(db, phone);
      favorite.run(callerId, now, c);
      for (const memberId of sendableMembers(db, callerId)) {
        for (let v = 0; v < 5; v++) {
          voucher.run(
            `9${String(++code).padStart(11, '0')}`,
            callerId,
            memberId,
            now + 86_400_000 * 30,
            now,
            now,
            Math.floor(rnd() * 5000),
          );
        }
      }
    });
  })();
  db.exec('ANALYZE');
}

export function sendableMembers(db: Database, merchantId: number): number[] {
  return (
    db
      .prepare(
        'SELECT member_id FROM member_relations WHERE merchant_id = ? AND merchant_status = 1 ORDER BY id LIMIT 10',
      )
      .all(merchantId) as { member_id: number }[]
  ).map((r) => r.member_id);
}
