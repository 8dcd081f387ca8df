import type { Migration } from './index'

/** A poll's views: one per user and China calendar day, so refreshing the page does not count again. */
export const migration: Migration = {
  id: '451_vote_views',
  sql: `
    CREATE TABLE vote_views (
      poll_id INTEGER NOT NULL REFERENCES vote_polls(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      PRIMARY KEY (poll_id, user_id, day)
    );
  `,
}
