import type { Migration } from './index'
import { perUserTable, userPairTable } from './tables'

/** Account settings kept apart from the public settings record: blocked users, the teenage-mode lock, deletion requests. */
export const migration: Migration = {
  id: '090_account_settings',
  sql: `
      ${userPairTable('user_blocks', 'user_id', 'blocked_id')}

      -- The password that turns teenage mode off again: scrypt hash with its own salt.
      ${perUserTable(
        'teenage_locks',
        'salt TEXT NOT NULL',
        'hash TEXT NOT NULL',
        'failed INTEGER NOT NULL DEFAULT 0',
        'locked_until INTEGER NOT NULL DEFAULT 0',
        'created_at INTEGER NOT NULL',
      )}

      -- Requests to delete an account, reviewed by the operator; withdrawn by deleting the row.
      ${perUserTable('account_logoffs', "reason TEXT NOT NULL DEFAULT ''", 'requested_at INTEGER NOT NULL')}
    `,
}
