import type { Migration } from './index'

/**
 * The operator configuration the community answers as `config` (review mode, coin payment, the
 * coins, the intro page): one row per member, named by its dotted path (e.g. `app.mode`), the
 * value as JSON, so the operator can switch one member while the server runs. And the verified
 * mark of an account, set when its verification is accepted.
 */
export const migration: Migration = {
  id: '140_operator_config',
  sql: `
    CREATE TABLE operator_config (
      path TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    ALTER TABLE users ADD COLUMN verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1));
  `,
}
