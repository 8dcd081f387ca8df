import type { Migration } from './index'
import { childRowsTable } from './tables'

/**
 * Parcel orders: the order itself, its tracking events, its parcel photos and
 * the fees charged after the parcel was measured. Money is in fen.
 */
export const migration: Migration = {
  id: '030_orders',
  sql: `
      CREATE TABLE kd_orders (
        id INTEGER PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ordersn TEXT NOT NULL DEFAULT '',
        pre_orderno TEXT NOT NULL DEFAULT '',
        yunnum TEXT NOT NULL DEFAULT '',
        kdid TEXT NOT NULL DEFAULT '',
        channelid TEXT NOT NULL DEFAULT '',
        channelinfo TEXT NOT NULL DEFAULT '{}',
        kdcompany TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        name1 TEXT NOT NULL,
        tel1 TEXT NOT NULL,
        sendaddr TEXT NOT NULL DEFAULT '',
        address1 TEXT NOT NULL DEFAULT '',
        sendcity TEXT NOT NULL DEFAULT '',
        name2 TEXT NOT NULL,
        tel2 TEXT NOT NULL,
        reviaddr TEXT NOT NULL DEFAULT '',
        address2 TEXT NOT NULL DEFAULT '',
        revicity TEXT NOT NULL DEFAULT '',
        objtype TEXT NOT NULL DEFAULT '',
        weight REAL NOT NULL DEFAULT 1,
        long INTEGER,
        wide INTEGER,
        high INTEGER,
        remark TEXT NOT NULL DEFAULT '',
        getobjtime TEXT NOT NULL DEFAULT '',
        -- 0 = WeChat Pay, 1 = account balance
        paytype INTEGER NOT NULL DEFAULT 0 CHECK (paytype IN (0, 1)),
        oriprice_fen INTEGER NOT NULL DEFAULT 0 CHECK (oriprice_fen >= 0),
        couponfee_fen INTEGER NOT NULL DEFAULT 0 CHECK (couponfee_fen >= 0),
        price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
        coupon_id INTEGER,
        status INTEGER NOT NULL DEFAULT 1,
        state INTEGER NOT NULL DEFAULT 0,
        yd_status INTEGER NOT NULL DEFAULT 0,
        refund_status INTEGER NOT NULL DEFAULT 0,
        ridername TEXT NOT NULL DEFAULT '',
        ridertel TEXT NOT NULL DEFAULT '',
        real_weight REAL NOT NULL DEFAULT 0,
        real_volume REAL NOT NULL DEFAULT 0,
        calc_fee_weight REAL NOT NULL DEFAULT 0,
        cancelremark TEXT NOT NULL DEFAULT '',
        user_cancelremark TEXT NOT NULL DEFAULT '',
        pay_ref TEXT,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        cancelled_at INTEGER,
        refunded_at INTEGER,
        deleted_at INTEGER
      );
      CREATE INDEX kd_orders_user ON kd_orders(uid, deleted_at, id);
      CREATE INDEX kd_orders_yunnum ON kd_orders(yunnum);
      CREATE UNIQUE INDEX kd_orders_ordersn ON kd_orders(ordersn) WHERE ordersn != '';

      -- Tracking events; the newest is the headline.
      ${childRowsTable('kd_order_traces', 'order_id', 'kd_orders', ['time INTEGER NOT NULL', 'description TEXT NOT NULL'], 'time')}

      ${childRowsTable('kd_order_photos', 'order_id', 'kd_orders', ['url TEXT NOT NULL', 'sort INTEGER NOT NULL DEFAULT 0'], 'sort')}

      -- kind 'last': supplementary difference after weighing; kind 'adjust': an adjustment by the station.
      -- status 1 = due, 2 = paid; paytype is the route the difference is paid by.
      CREATE TABLE kd_order_fees (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES kd_orders(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('last', 'adjust')),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0 OR (kind = 'adjust' AND amount_fen != 0)),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
        paytype TEXT NOT NULL DEFAULT 'weixin' CHECK (paytype IN ('weixin', 'yue')),
        pay_ref TEXT,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        UNIQUE (order_id, kind)
      );
    `,
}
