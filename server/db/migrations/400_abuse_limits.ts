import type { Migration } from './index'

/**
 * Counters of the abuse limits (wrong login codes per phone and per address, codes sent per
 * address, uploads per user), one row per key and fixed window; and uploads kept as files: a row
 * names its file and size, and keeps bytes only when it was stored before files (an empty value
 * otherwise). Expired tickets and codes go on a schedule, so they get an index on their expiry.
 */
export const migration: Migration = {
  id: '400_abuse_limits',
  sql: `
    CREATE TABLE rate_counters (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      window_start INTEGER NOT NULL,
      window_ms INTEGER NOT NULL
    );
    CREATE INDEX rate_counters_window ON rate_counters(window_start);
    ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE uploads ADD COLUMN file TEXT;
    UPDATE uploads SET size = length(bytes);
    CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
    CREATE INDEX tickets_expiry ON tickets(expires_at);
    CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
  `,
}
