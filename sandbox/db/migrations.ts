/*
 * Holds the whole SQLite schema of the sandbox as a list of SQL scripts and brings a given
 * database up to the end of that list. The only state shared between runs is the version number
 * inside the database, which counts the finished steps, so the list's length is also the newest
 * version this code knows. A run reads that number, rejects a database that is ahead, then
 * executes the remaining scripts in order and raises the number with each one. Later scripts alter
 * tables made by earlier ones, so their order matters. Many rules on the data sit in the tables as
 * CHECK and UNIQUE constraints, which reject a bad row whichever code writes it.
 */
import type { Database } from 'better-sqlite3';

/**
 * Schema steps in order; step i brings `PRAGMA user_version` from i to i + 1. Append new steps, never edit
 * one that has shipped. Times are integer milliseconds of the sandbox clock, money is integer fen.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    manager TEXT NOT NULL DEFAULT '',
    phone1 TEXT NOT NULL DEFAULT '',
    phone2 TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    business_scope TEXT NOT NULL DEFAULT '',
    decoration_level TEXT NOT NULL DEFAULT '',
    business_district TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    type INTEGER NOT NULL DEFAULT 0,
    -- 0: the store profile is not filed yet; 1: filed and approved
    status INTEGER NOT NULL DEFAULT 0,
    credit_on INTEGER NOT NULL DEFAULT 0 CHECK (credit_on IN (0, 1)),
    service_on INTEGER NOT NULL DEFAULT 0 CHECK (service_on IN (0, 1)),
    birthday_sales_on INTEGER NOT NULL DEFAULT 0 CHECK (birthday_sales_on IN (0, 1)),
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    credit_fen INTEGER NOT NULL DEFAULT 0 CHECK (credit_fen >= 0),
    lock_balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (lock_balance_fen >= 0),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_by_merchant ON tokens (merchant_id);

  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_phone ON login_failures (phone, failed_at);

  CREATE TABLE verify_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    type INTEGER NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX verify_codes_by_phone ON verify_codes (phone, type, id);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    type INTEGER NOT NULL,
    code TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_by_phone ON sms_outbox (phone, id);

  CREATE TABLE push_registrations (
    registration_id TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_registrations_by_merchant ON push_registrations (merchant_id);

  CREATE TABLE push_devices (
    device TEXT PRIMARY KEY,
    registration_id TEXT NOT NULL UNIQUE,
    queries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE settings (
    id INTEGER PRIMARY KEY,
    category TEXT NOT NULL,
    position INTEGER NOT NULL,
    value TEXT NOT NULL,
    UNIQUE (category, position)
  );
  `,
  // Step 2: the alliance — members, vouchers, offers, money, and what the home and merchant screens show.
  `
  -- What the store profile adds to the merchant row. The figures (comments, orders) are kept here so the
  -- alliance search can sort on them; refreshMerchantFigures recomputes them from the vouchers and comments.
  ALTER TABLE merchants ADD COLUMN applied_at INTEGER;
  ALTER TABLE merchants ADD COLUMN birthday_sms TEXT NOT NULL DEFAULT '';
  ALTER TABLE merchants ADD COLUMN latitude_e6 INTEGER;
  ALTER TABLE merchants ADD COLUMN longitude_e6 INTEGER;
  ALTER TABLE merchants ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0 CHECK (comment_count >= 0);
  ALTER TABLE merchants ADD COLUMN rank_sum INTEGER NOT NULL DEFAULT 0 CHECK (rank_sum >= 0);
  -- average review score in hundredths (450 = 4.5), 0 while there is no review
  ALTER TABLE merchants ADD COLUMN rating INTEGER NOT NULL DEFAULT 0 CHECK (rating >= 0);
  -- vouchers received and closed, and of those the completed ones
  ALTER TABLE merchants ADD COLUMN order_count INTEGER NOT NULL DEFAULT 0 CHECK (order_count >= 0);
  ALTER TABLE merchants ADD COLUMN order_done INTEGER NOT NULL DEFAULT 0 CHECK (order_done >= 0);
  ALTER TABLE merchants ADD COLUMN order_rate INTEGER NOT NULL DEFAULT 0 CHECK (order_rate BETWEEN 0 AND 100);
  CREATE INDEX merchants_by_scope ON merchants (status, business_scope);
  -- the position rides along so the nearest-first search measures a district's stores from the index alone
  CREATE INDEX merchants_by_district ON merchants (status, district, latitude_e6, longitude_e6);
  -- a name search reads the names from here instead of walking whole rows
  CREATE INDEX merchants_by_name ON merchants (status, name);
  CREATE INDEX merchants_by_order_rate ON merchants (status, order_rate DESC, id);
  CREATE INDEX merchants_by_rating ON merchants (status, rating DESC, id);

  CREATE TABLE merchant_images (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    UNIQUE (merchant_id, position)
  );

  -- Knobs of the sandbox itself (share of follow-on payments, offer deposit, auto approval).
  CREATE TABLE sandbox_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- A member's platform account, one per phone, shared by every store that keeps the member.
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    real_name TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
    -- "yyyy-MM-dd" or empty
    birthday TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    -- alliance card credit, spendable at every store that takes part in card credit
    credit_fen INTEGER NOT NULL DEFAULT 0 CHECK (credit_fen >= 0),
    openid TEXT,
    wechat TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- One store's own record of a member: store balance and the store's notes.
  CREATE TABLE member_relations (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    account_balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (account_balance_fen >= 0),
    id_number TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    occupation TEXT NOT NULL DEFAULT '',
    ability INTEGER NOT NULL DEFAULT 0 CHECK (ability IN (0, 1, 2, 3)),
    impression TEXT NOT NULL DEFAULT '',
    -- 0: no voucher may be sent for this member
    merchant_status INTEGER NOT NULL DEFAULT 1 CHECK (merchant_status IN (0, 1)),
    -- 1 when the member came to this store through the alliance (a completed voucher of another store)
    is_ref INTEGER NOT NULL DEFAULT 0 CHECK (is_ref IN (0, 1)),
    ref_merchant_id INTEGER REFERENCES merchants (id) ON DELETE SET NULL,
    -- the referrer's account as typed in the member form
    ref_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (merchant_id, member_id)
  );
  CREATE INDEX member_relations_by_merchant ON member_relations (merchant_id, id DESC);
  CREATE INDEX member_relations_by_ref ON member_relations (merchant_id, is_ref, id DESC);
  CREATE INDEX member_relations_by_member ON member_relations (member_id, updated_at DESC);

  CREATE TABLE consumption_records (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    -- 1 paid from the store balance, 2 paid with alliance card credit
    paid_with INTEGER NOT NULL DEFAULT 1 CHECK (paid_with IN (1, 2)),
    service_name TEXT NOT NULL DEFAULT '',
    reception TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX consumption_records_by_member ON consumption_records (merchant_id, member_id, id DESC);

  -- Messages a store sent to a member's WeChat account: the outbox of the simulated WeChat service.
  CREATE TABLE member_messages (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    openid TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX member_messages_by_openid ON member_messages (openid, id DESC);

  -- review states here and below: 0 waiting for review, 1 approved, 2 refused
  CREATE TABLE clerks (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX clerks_by_merchant ON clerks (merchant_id, id);

  CREATE TABLE credit_activities (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    charge_amount_fen INTEGER NOT NULL CHECK (charge_amount_fen >= 0),
    gift_amount_fen INTEGER NOT NULL CHECK (gift_amount_fen >= 0),
    -- "yyyy-MM-dd" or empty
    start_time TEXT NOT NULL DEFAULT '',
    end_time TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX credit_activities_by_merchant ON credit_activities (merchant_id, id DESC);
  CREATE INDEX credit_activities_by_status ON credit_activities (status, id DESC);

  -- The line under the activity list; merchant_id NULL speaks to every store.
  CREATE TABLE activity_messages (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER REFERENCES merchants (id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX activity_messages_by_merchant ON activity_messages (merchant_id, id DESC);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notices_by_merchant ON notices (merchant_id, id DESC);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    picture TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );

  CREATE TABLE service_offers (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    cost_fen INTEGER NOT NULL CHECK (cost_fen >= 0),
    available_gender INTEGER NOT NULL DEFAULT 0 CHECK (available_gender IN (0, 1, 2)),
    available_number INTEGER NOT NULL DEFAULT 0 CHECK (available_number BETWEEN 0 AND 4),
    number_each_time INTEGER NOT NULL DEFAULT 0 CHECK (number_each_time BETWEEN 0 AND 4),
    -- "yyyy-MM-dd"
    start_time TEXT NOT NULL DEFAULT '',
    end_time TEXT NOT NULL DEFAULT '',
    rule TEXT NOT NULL DEFAULT '',
    service_list TEXT NOT NULL DEFAULT '',
    tips TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    -- NULL while the group-buy switch was never used
    available_for_credit INTEGER CHECK (available_for_credit IN (0, 1)),
    group_buy TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL DEFAULT 'service_price',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    -- vouchers keep pointing at a deleted offer, so deletion only marks it
    deleted_at INTEGER
  );
  CREATE INDEX service_offers_by_merchant ON service_offers (merchant_id, deleted_at, status, id DESC);

  CREATE TABLE service_vouchers (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    from_merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    to_merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    offer_id INTEGER NOT NULL REFERENCES service_offers (id),
    note TEXT NOT NULL DEFAULT '',
    verify_code TEXT NOT NULL,
    -- 0 until the receiver has entered the member's code
    code_status INTEGER NOT NULL DEFAULT 0 CHECK (code_status IN (0, 1)),
    -- 0 waiting, 1 completed, 2 not consumed / expired, 3 followed up
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
    end_time INTEGER NOT NULL,
    -- 1 once the sender has reviewed or complained
    commented INTEGER NOT NULL DEFAULT 0 CHECK (commented IN (0, 1)),
    unlocked_at INTEGER,
    -- wrong member's codes entered by the receiver since the last right one, and when the last came:
    -- the code stays with the member only while it cannot be guessed by trying
    unlock_wrong_tries INTEGER NOT NULL DEFAULT 0 CHECK (unlock_wrong_tries >= 0),
    unlock_wrong_at INTEGER,
    closed_at INTEGER,
    -- set when the sender cancels a voucher that was not used yet; a cancelled voucher is listed nowhere
    cancelled_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    CHECK (from_merchant_id <> to_merchant_id)
  );
  CREATE INDEX service_vouchers_by_sender ON service_vouchers (from_merchant_id, status, id DESC);
  CREATE INDEX service_vouchers_by_receiver ON service_vouchers (to_merchant_id, status, id DESC);
  CREATE INDEX service_vouchers_by_member ON service_vouchers (member_id, to_merchant_id);

  CREATE TABLE merchant_comments (
    id INTEGER PRIMARY KEY,
    voucher_id INTEGER NOT NULL UNIQUE REFERENCES service_vouchers (id) ON DELETE CASCADE,
    from_merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    to_merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    -- 1 review, 2 complaint
    comment_type INTEGER NOT NULL CHECK (comment_type IN (1, 2)),
    comment TEXT NOT NULL DEFAULT '',
    consume_number INTEGER NOT NULL CHECK (consume_number BETWEEN 1 AND 3),
    consume_times INTEGER NOT NULL CHECK (consume_times BETWEEN 1 AND 3),
    rank INTEGER NOT NULL CHECK (rank BETWEEN 1 AND 5),
    rank_service INTEGER NOT NULL CHECK (rank_service BETWEEN 1 AND 5),
    rank_decoration INTEGER NOT NULL CHECK (rank_decoration BETWEEN 1 AND 5),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX merchant_comments_by_receiver ON merchant_comments (to_merchant_id, comment_type, id DESC);

  CREATE TABLE favorites (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    target_merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    type INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    UNIQUE (merchant_id, target_merchant_id),
    CHECK (merchant_id <> target_merchant_id)
  );

  -- Payment orders: a merchant buying balance or card credit, or a follow-on payment on a voucher.
  CREATE TABLE payment_orders (
    id INTEGER PRIMARY KEY,
    -- the opaque number the pay page and the cashier settle by
    order_no TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('charge', 'continue_consume')),
    -- the merchant that ordered: the buyer of a charge, the receiving store of a follow-on payment
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    -- charge only: 1 balance, 2 card credit
    goods INTEGER CHECK (goods IN (1, 2)),
    voucher_id INTEGER REFERENCES service_vouchers (id),
    pay_type TEXT NOT NULL CHECK (pay_type IN ('alipay_app', 'wechatpay_app', 'alipay_f2f', 'wechatpay_native')),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    -- 0 waiting for payment, 1 paid, 2 closed unpaid
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    CHECK ((kind = 'charge' AND goods IS NOT NULL AND voucher_id IS NULL)
        OR (kind = 'continue_consume' AND goods IS NULL AND voucher_id IS NOT NULL))
  );
  CREATE INDEX payment_orders_by_merchant ON payment_orders (merchant_id, id DESC);

  -- A settled follow-on payment on a voucher and how it was shared.
  CREATE TABLE follow_on_orders (
    id INTEGER PRIMARY KEY,
    voucher_id INTEGER NOT NULL REFERENCES service_vouchers (id) ON DELETE CASCADE,
    payment_order_id INTEGER NOT NULL UNIQUE REFERENCES payment_orders (id),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    sender_share_fen INTEGER NOT NULL CHECK (sender_share_fen >= 0),
    receiver_share_fen INTEGER NOT NULL CHECK (receiver_share_fen >= 0),
    created_at INTEGER NOT NULL,
    CHECK (sender_share_fen + receiver_share_fen = amount_fen)
  );
  CREATE INDEX follow_on_orders_by_voucher ON follow_on_orders (voucher_id, id);

  -- The merchant's wallet history; one line per account moved, direction 1 income, 2 expense.
  CREATE TABLE wallet_logs (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    direction INTEGER NOT NULL CHECK (direction IN (1, 2)),
    account TEXT NOT NULL CHECK (account IN ('balance', 'credit', 'lock_balance')),
    kind TEXT NOT NULL,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    info TEXT NOT NULL,
    member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
    payment_order_id INTEGER REFERENCES payment_orders (id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_logs_by_merchant ON wallet_logs (merchant_id, id DESC);

  CREATE TABLE payout_accounts (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    bank_name TEXT NOT NULL,
    bank_user TEXT NOT NULL DEFAULT '',
    bank_number TEXT NOT NULL DEFAULT '',
    bank_phone TEXT NOT NULL DEFAULT '',
    -- address of a payment QR picture; empty for card and account entries
    qrcode TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    -- cash-out requests keep pointing at a deleted account, so deletion only marks it
    deleted_at INTEGER
  );
  CREATE INDEX payout_accounts_by_merchant ON payout_accounts (merchant_id, deleted_at, id);

  CREATE TABLE cash_out_requests (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    payout_account_id INTEGER NOT NULL REFERENCES payout_accounts (id),
    cash_fen INTEGER NOT NULL CHECK (cash_fen > 0),
    -- 0 requested, 1 approved, 2 paid out, 3 refused
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
    comments TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX cash_out_requests_by_merchant ON cash_out_requests (merchant_id, id DESC);

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER REFERENCES merchants (id) ON DELETE SET NULL,
    -- made by the server (random, with the extension of the checked type); never the client's file name
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL CHECK (size > 0),
    tag TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_merchant ON uploads (merchant_id, id);
  `,
  // a member's transaction code belongs to the store that asked for it: another store keeping the same member
  // can neither spend it nor use it up with wrong tries (codes of the other kinds have no store)
  `
  ALTER TABLE verify_codes ADD COLUMN merchant_id INTEGER REFERENCES merchants (id) ON DELETE CASCADE;
  `,
  // Step 4: what a member's codes went through, counted per member across all stores and per store, so that
  // guessing is capped however many stores ask; and each store's own gender and birthday of a member.
  `
  CREATE TABLE member_code_events (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    merchant_id INTEGER REFERENCES merchants (id) ON DELETE CASCADE,
    -- sms: a transaction code sent to the member; voucher_sms: a voucher with its code sent to the member;
    -- wrong: a wrong transaction code; burnt: a transaction code used up by wrong tries;
    -- unlock_wrong: a wrong voucher code entered by the receiving store
    kind TEXT NOT NULL CHECK (kind IN ('sms', 'voucher_sms', 'wrong', 'burnt', 'unlock_wrong')),
    at INTEGER NOT NULL
  );
  CREATE INDEX member_code_events_by_member ON member_code_events (member_id, kind, at);
  CREATE INDEX member_code_events_by_store ON member_code_events (merchant_id, kind, at);
  CREATE INDEX member_code_events_by_time ON member_code_events (at);
  CREATE INDEX sms_outbox_by_time ON sms_outbox (created_at);

  -- NULL: the store shows the account's value; a store's edit is kept here and shown to that store only
  ALTER TABLE member_relations ADD COLUMN gender INTEGER CHECK (gender IN (0, 1, 2));
  ALTER TABLE member_relations ADD COLUMN birthday TEXT;
  `,
  // Step 5: lists newest first by the time a row stands for (seeded rows were not written in that order); the
  // uploads of a store by day for its quota, and all of them by age for the sweep of unattached ones
  `
  CREATE INDEX member_relations_by_created ON member_relations (merchant_id, created_at DESC, id DESC);
  CREATE INDEX member_relations_by_ref_created ON member_relations (merchant_id, is_ref, created_at DESC, id DESC);
  CREATE INDEX consumption_records_by_created ON consumption_records (merchant_id, member_id, created_at DESC, id DESC);
  CREATE INDEX uploads_by_merchant_created ON uploads (merchant_id, created_at);
  CREATE INDEX uploads_by_created ON uploads (created_at);
  `,
  // Step 6: a banner says in words what its picture says: its title and its line of text (empty where it has none)
  `
  ALTER TABLE banners ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE banners ADD COLUMN text TEXT NOT NULL DEFAULT '';
  `,
];

/** Applies the steps the database has not seen yet, each in its own transaction; answers how many ran. */
export function migrate(db: Database): number {
  // SQLite keeps user_version in the database file for the application's own use and starts it at
  // 0, so a new database yields 0 and gets every step. The simple option makes the driver return
  // the bare value instead of a list of row objects, which the comparison and arithmetic below
  // need. The number is the only evidence of what has run: the tables themselves are not
  // inspected. A database that already has these tables but still says 0 would fail on the first
  // CREATE TABLE, because the scripts don't use IF NOT EXISTS.
  const from = db.pragma('user_version', { simple: true }) as number;
  // Equality is the normal up-to-date case and must pass: with six steps and a stored 6, the slice
  // below is empty, nothing runs and the result is 0. Only a larger number is refused, such as 7,
  // which means the database went through a step this list doesn't have. Without this check,
  // slice(7) would also be empty, so the function would return 6 - 7 = -1 as if nothing were
  // wrong, and the caller would go on to use a schema this code doesn't know.
  if (from > migrations.length) {
    // Thrown before the first write, so the refused database keeps both its schema and its version
    // number. The message gives the stored version first and the newest known one in brackets: a
    // stored 7 against six steps reads "database schema 7 is newer than this sandbox (6)". There
    // is no way down from here, as the list holds only forward steps; the database has to be
    // opened by code that knows its version, or replaced.
    throw new Error(`database schema ${from} is newer than this sandbox (${migrations.length})`);
  }
  // The stored version doubles as an array index: since step i leads from i to i + 1, slicing at
  // the version drops exactly the steps that have run. The index i from entries() counts within
  // the slice, not within the full list, which is why the version written below adds from back in.
  // With a stored 4, the slice holds the scripts at indexes 4 and 5, while i runs over 0 and 1.
  // Inserting, removing or reordering entries would shift these positions, so existing databases
  // would skip a step or run one twice.
  for (const [i, step] of migrations.slice(from).entries()) {
    // db.transaction only wraps the function; the empty call after the closing brace is what runs
    // it, and without that call no step would be applied. If anything inside throws, the driver
    // rolls the step back and rethrows, which ends the loop and reaches the caller. Steps finished
    // earlier stay committed, because each has its own transaction: if the step from 4 to 5
    // succeeds and the one from 5 to 6 fails, the database rests at version 5 and the next run
    // resumes with the last script alone. SQLite rolls back table and index changes like ordinary
    // rows, so no half-built step remains.
    db.transaction(() => {
      // Each script holds several statements, and exec runs all of them, SQL comments included,
      // whereas a prepared statement takes just one. It stops at the first error, and the
      // surrounding transaction then undoes the statements before it. A script must not contain
      // its own BEGIN or COMMIT, which would clash with that transaction. Scripts also run on
      // tables that may hold rows, so SQLite demands a non-null default for an added NOT NULL
      // column, as the merchants columns of the second step have. A column added with REFERENCES
      // is left nullable, as in verify_codes, so older rows simply hold NULL there.
      db.exec(step);
      db.pragma(`user_version = ${from + i + 1}`);
    })();
  }
  // Reached only when the loop has finished, since a failing step throws out of the function, so
  // the difference is the exact number of steps applied in this call. The constant from still
  // holds the version read at the start, not the one just written: a new database gives 6 - 0 = 6,
  // one at version 4 gives 2, and a current one gives 0. Calling the function again on the same
  // database is therefore harmless and returns 0. A caller that gets an exception instead learns
  // no count, though some steps may already have been committed.
  return migrations.length - from;
}
