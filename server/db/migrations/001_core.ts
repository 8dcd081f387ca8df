import type { Migration } from './index'
import { perUserTable } from './tables'

/** Users, their login credentials, settings and the school directory. */
export const migration: Migration = {
  id: '001_core',
  sql: `
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      -- Schools, campuses and buildings share one tree: a campus's parent is a school,
      -- a building's parent is a campus.
      CREATE TABLE school_areas (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES school_areas(id) ON DELETE CASCADE,
        level TEXT NOT NULL CHECK (level IN ('school', 'campus', 'building')),
        name TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        send_open INTEGER NOT NULL DEFAULT 0 CHECK (send_open IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX school_areas_parent ON school_areas(parent_id);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        country_code TEXT NOT NULL DEFAULT '86',
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        introduce TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0,
        -- platform keys handed to the app: wxapp_openid is what parcel requests send as openid
        wxapp_openid TEXT NOT NULL UNIQUE,
        openid TEXT NOT NULL UNIQUE,
        union_id TEXT NOT NULL DEFAULT '',
        school_id INTEGER REFERENCES school_areas(id) ON DELETE SET NULL,
        balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
        is_demo INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- Tickets of all kinds, stored only as sha256 hashes.
      CREATE TABLE tickets (
        hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('app', 'v20', 'community')),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tickets_user ON tickets(user_id);

      -- The last code sent to each phone, hashed.
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );

      -- Named parts of the configuration record answered at start-up (JSON values).
      CREATE TABLE site_config (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE help_tools (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      ${perUserTable('spread_relations', 'spread_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE', 'created_at INTEGER NOT NULL')}

      CREATE TABLE merchant_user_relations (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        store_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, store_id)
      );

      ${perUserTable('user_locations', 'lng REAL NOT NULL', 'lat REAL NOT NULL', "type TEXT NOT NULL DEFAULT ''", 'reported_at INTEGER NOT NULL')}

      CREATE TABLE client_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        msg TEXT NOT NULL,
        file TEXT NOT NULL DEFAULT '',
        system_info TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE form_ids (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        formid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- The community side's per-user settings record, one row per key (values are JSON).
      CREATE TABLE user_settings (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (user_id, key)
      );

      -- Display-text keys the app reported as missing from its text table.
      CREATE TABLE lang_keys (
        keyword TEXT PRIMARY KEY,
        source TEXT NOT NULL DEFAULT '',
        reports INTEGER NOT NULL DEFAULT 1,
        first_at INTEGER NOT NULL
      );
    `,
}
