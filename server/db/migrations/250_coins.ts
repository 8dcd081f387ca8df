import type { Migration } from './index'

/**
 * Community coins: one account row per user with a balance that never goes below zero, every
 * change a ledger row whose `ref` is unique (one event moves coins once), and the rewarded-ad
 * views behind ad rewards. `users.is_official` above 1 marks a site administrator.
 */
export const migration: Migration = {
  id: '250_coins',
  sql: `
      ALTER TABLE users ADD COLUMN is_official INTEGER NOT NULL DEFAULT 0;

      CREATE TABLE coin_accounts (
        user_id INTEGER NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        -- every coin ever credited, for the ranking
        earned INTEGER NOT NULL DEFAULT 0 CHECK (earned >= 0)
      );
      CREATE INDEX coin_accounts_earned ON coin_accounts(earned);

      CREATE TABLE coin_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        delta INTEGER NOT NULL CHECK (delta != 0),
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        reason TEXT NOT NULL,
        ref TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX coin_ledger_user ON coin_ledger(user_id, id);

      -- A rewarded-ad view: opened when the ad starts (the app holds the token, only its hash is
      -- kept), rewarded at most once after min_ms; reward_day is the China day of the reward and
      -- reward_slot its number within that day, unique, so no day holds more than the limit.
      CREATE TABLE ad_views (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        unit TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        min_ms INTEGER NOT NULL CHECK (min_ms >= 0),
        rewarded_at INTEGER,
        reward_day TEXT,
        reward_slot INTEGER,
        coins INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, reward_day, reward_slot)
      );
      CREATE INDEX ad_views_user ON ad_views(user_id, started_at);
  `,
}
