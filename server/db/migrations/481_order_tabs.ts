import type { Migration } from './index'

/**
 * The tab of the order list each order shows in besides 全部 (2 待接单, 3 运输中, 4 已签收,
 * 5 已取消; null for none, e.g. unpaid), as a generated column with an index per user in list
 * order, so that a tab's page is read off the index instead of walking every order of the user.
 * The tabs do not overlap; server/domain/orders.ts filters by this column.
 */
const TAB = `CASE
  WHEN status = 3 AND state IN (0, 1) THEN 2
  WHEN status >= 0 AND state IN (2, 7) THEN 3
  WHEN status >= 0 AND state = 3 THEN 4
  WHEN status < 0 OR state = 10 THEN 5
END`

const index = 'CREATE INDEX kd_orders_user_tab ON kd_orders(uid, list_tab, created_at, id) WHERE deleted_at IS NULL'

export const migration: Migration = {
  id: '481_order_tabs',
  sql: `
    ALTER TABLE kd_orders ADD COLUMN list_tab INTEGER GENERATED ALWAYS AS (${TAB}) VIRTUAL;
    ${index};
  `,
  // PostgreSQL keeps generated columns stored
  postgres: `
    ALTER TABLE kd_orders ADD COLUMN list_tab INTEGER GENERATED ALWAYS AS (${TAB}) STORED;
    ${index};
  `,
}
