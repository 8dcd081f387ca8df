import type { Migration } from './index'

/**
 * Poster templates the operator offers for users' invitation posters, and promotions of posts:
 * each a paid order for a way of promoting over a window of days, charged once by its order number.
 */
export const migration: Migration = {
  id: '350_posters',
  sql: `
    CREATE TABLE poster_templates (
      id INTEGER PRIMARY KEY,
      url TEXT NOT NULL,
      text1 TEXT NOT NULL DEFAULT '',
      text2 TEXT NOT NULL DEFAULT '',
      text3 TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
    );

    CREATE TABLE post_promotions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      posts_id INTEGER NOT NULL,
      option_id TEXT NOT NULL,
      days INTEGER NOT NULL CHECK (days BETWEEN 1 AND 30),
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
      payway INTEGER NOT NULL CHECK (payway IN (0, 1)),
      order_no TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX post_promotions_post ON post_promotions(posts_id, status, end_at);
    CREATE INDEX post_promotions_window ON post_promotions(status, start_at, end_at);
  `,
}
