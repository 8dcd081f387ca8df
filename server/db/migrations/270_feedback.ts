import type { Migration } from './index'

/** Users' feedback with its pictures (JSON list of addresses) and the administrator's reply; state 0 waits, 1 replied. */
export const migration: Migration = {
  id: '270_feedback',
  sql: `
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        contact TEXT NOT NULL DEFAULT '',
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
        reply TEXT NOT NULL DEFAULT '',
        replied_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        replied_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_user ON feedback(user_id, id);
      CREATE INDEX feedback_state ON feedback(state, id);
  `,
}
