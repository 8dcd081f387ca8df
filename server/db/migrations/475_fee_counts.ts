import type { Migration } from './index'

/**
 * How many of each user's orders have a supplementary difference due and paid, kept up to date by
 * the code that writes fees and deletes orders (server/domain/orders.ts) instead of summed over
 * every order on each open of the hub. Counted from the data as it stands.
 */
export const migration: Migration = {
  id: '475_fee_counts',
  sql: `
    CREATE TABLE kd_fee_counts (
      uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      due INTEGER NOT NULL DEFAULT 0 CHECK (due >= 0),
      paid INTEGER NOT NULL DEFAULT 0 CHECK (paid >= 0),
      PRIMARY KEY (uid)
    );
    INSERT INTO kd_fee_counts (uid, due, paid)
      SELECT o.uid, SUM(CASE WHEN f.status = 1 THEN 1 ELSE 0 END), SUM(CASE WHEN f.status = 2 THEN 1 ELSE 0 END)
      FROM kd_orders o JOIN kd_order_fees f ON f.order_id = o.id AND f.kind = 'last'
      WHERE o.deleted_at IS NULL
      GROUP BY o.uid;
  `,
}
