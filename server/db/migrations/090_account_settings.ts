import type { Migration } from './index'

/** Account settings kept apart from the public settings record: blocked users, the teenage-mode lock, deletion requests. */
export const migration: Migration = {
  id: '090_account_settings',
  sql: `
      CREATE TABLE user_blocks (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_id),
        CHECK (user_id != blocked_id)
      );

      -- The password that turns teenage mode off again: scrypt hash with its own salt.
      CREATE TABLE teenage_locks (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        salt TEXT NOT NULL,
        hash TEXT NOT NULL,
        failed INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- Requests to delete an account, reviewed by the operator; withdrawn by deleting the row.
      CREATE TABLE account_logoffs (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL DEFAULT '',
        requested_at INTEGER NOT NULL
      );
    `,
}
