import type { Migration } from './index'
import { perUserTable } from './tables'

/**
 * Where a user was last seen from, by network address: the region the operator's address table
 * gives for the address of the user's latest login (the address itself is not kept).
 */
export const migration: Migration = {
  id: '450_user_network',
  sql: `
    ${perUserTable('user_network', 'region TEXT NOT NULL', 'seen_at INTEGER NOT NULL')}
  `,
}
