import type { Migration } from './index'

/**
 * A fee carries its order's owner, so that a user's differences are read in their list's order
 * off one index (owner, kind, status, time) instead of joining every order of the user and
 * sorting their fees. Written by setFee (server/domain/orders.ts); an order never changes owner.
 */
export const migration: Migration = {
  id: '480_fee_owner',
  sql: `
    ALTER TABLE kd_order_fees ADD COLUMN uid INTEGER;
    UPDATE kd_order_fees SET uid = (SELECT o.uid FROM kd_orders o WHERE o.id = kd_order_fees.order_id);
    CREATE INDEX kd_order_fees_user ON kd_order_fees(uid, kind, status, created_at, order_id);
  `,
}
