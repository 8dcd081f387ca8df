import type { Migration } from './index'

/** Files users upload (pictures of posts and the like), kept in the database with their type. */
export const migration: Migration = {
  id: '040_uploads',
  sql: `
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL,
        mime TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id);
    `,
}
