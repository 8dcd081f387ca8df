import type { Migration } from './index'

/**
 * Parcel sending: couriers and their channels with prices per zone, quotes with the prices
 * they promised, member levels, coupons, the balance ledger and payments. Money is in fen.
 */
export const migration: Migration = {
  id: '020_kd_send',
  sql: `
      CREATE TABLE kd_couriers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE kd_channels (
        id INTEGER PRIMARY KEY,
        courier_id INTEGER NOT NULL REFERENCES kd_couriers(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        -- volumetric weight in kg = length x width x height (cm) / vol_divisor
        vol_divisor INTEGER NOT NULL DEFAULT 6000 CHECK (vol_divisor > 0),
        -- balance payments cost this much less; NULL = no balance price
        yue_off_fen INTEGER CHECK (yue_off_fen IS NULL OR yue_off_fen > 0),
        tags TEXT NOT NULL DEFAULT '[]',
        bj_rule TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Zone 1 same province, 2 same region, 3 elsewhere on the mainland, 4 remote provinces.
      -- A channel without a row for a zone does not serve it.
      CREATE TABLE kd_channel_prices (
        channel_id INTEGER NOT NULL REFERENCES kd_channels(id) ON DELETE CASCADE,
        zone INTEGER NOT NULL CHECK (zone BETWEEN 1 AND 4),
        first_fen INTEGER NOT NULL CHECK (first_fen > 0),
        xu_fen INTEGER NOT NULL CHECK (xu_fen >= 0),
        orig_first_fen INTEGER NOT NULL CHECK (orig_first_fen > 0),
        orig_xu_fen INTEGER NOT NULL CHECK (orig_xu_fen >= 0),
        PRIMARY KEY (channel_id, zone)
      );

      -- One quote per price request; an order takes its amounts from here, never from the client.
      CREATE TABLE kd_quotes (
        id INTEGER PRIMARY KEY,
        pre_orderno TEXT NOT NULL UNIQUE,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        weight REAL NOT NULL,
        long INTEGER,
        wide INTEGER,
        high INTEGER,
        pcc1 TEXT NOT NULL,
        pcc2 TEXT NOT NULL,
        -- JSON list of { channel_id, courier_id, fee_fen, yue_fen, ... } as quoted
        channels TEXT NOT NULL,
        order_id INTEGER,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX kd_quotes_user ON kd_quotes(uid, created_at);

      CREATE TABLE kd_member_levels (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        offer_fen INTEGER NOT NULL DEFAULT 0 CHECK (offer_fen >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE kd_user_members (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        level_id INTEGER NOT NULL REFERENCES kd_member_levels(id) ON DELETE CASCADE
      );

      CREATE TABLE kd_coupons (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        conditions_fen INTEGER NOT NULL CHECK (conditions_fen >= 0),
        cost_fen INTEGER NOT NULL CHECK (cost_fen > 0),
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        md_id INTEGER NOT NULL DEFAULT 0,
        -- 1 = listed on the claim page
        claimable INTEGER NOT NULL DEFAULT 1 CHECK (claimable IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- A user's coupon; used once (used_order_id), deleted by the user (deleted_at).
      CREATE TABLE kd_user_coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES kd_coupons(id) ON DELETE CASCADE,
        claimed_at INTEGER NOT NULL,
        used_at INTEGER,
        used_order_id INTEGER,
        deleted_at INTEGER,
        UNIQUE (user_id, coupon_id)
      );

      -- Every change of a balance; ref is unique so that one event moves money once.
      CREATE TABLE balance_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        delta_fen INTEGER NOT NULL CHECK (delta_fen != 0),
        balance_after_fen INTEGER NOT NULL,
        reason TEXT NOT NULL,
        ref TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX balance_ledger_user ON balance_ledger(user_id, id);

      -- WeChat payments handed to the cashier. purpose 'order' pays a parcel order,
      -- 'fee' a supplementary fee; at most one payment per target is ever paid.
      CREATE TABLE kd_payments (
        id INTEGER PRIMARY KEY,
        purpose TEXT NOT NULL CHECK (purpose IN ('order', 'fee')),
        target_id INTEGER NOT NULL,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        -- the payment number inside the prepay package; the package is signed from it
        pay_no TEXT NOT NULL UNIQUE,
        package TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX kd_payments_target ON kd_payments(purpose, target_id);
      CREATE UNIQUE INDEX kd_payments_one_paid ON kd_payments(purpose, target_id) WHERE status = 'paid';
    `,
}
