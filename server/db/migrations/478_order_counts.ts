import type { Migration } from './index'

/**
 * How many orders each user has in their lists (not deleted), kept up to date by insertOrder and
 * deleteOrder (server/domain/orders.ts), so that the deep half of the list is read from its other
 * end instead of walking every order before the page. Counted from the data as it stands. And
 * an index for the help articles' order, so that a search matching many stops at its first page.
 */
export const migration: Migration = {
  id: '478_order_counts',
  sql: `
    CREATE TABLE kd_order_counts (
      uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      total INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0),
      PRIMARY KEY (uid)
    );
    INSERT INTO kd_order_counts (uid, total) SELECT uid, COUNT(*) FROM kd_orders WHERE deleted_at IS NULL GROUP BY uid;
    CREATE INDEX help_articles_order ON help_articles(sort, id);
  `,
}
