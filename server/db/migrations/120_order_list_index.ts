import type { Migration } from './index'

/**
 * Order lists read a user's live orders newest first (`created_at DESC, id DESC`); this index
 * holds them in that order, so a page is read off the index instead of sorting all of the
 * user's orders for every page.
 */
export const migration: Migration = {
  id: '120_order_list_index',
  sql: 'CREATE INDEX kd_orders_user_list ON kd_orders(uid, created_at, id) WHERE deleted_at IS NULL',
}
