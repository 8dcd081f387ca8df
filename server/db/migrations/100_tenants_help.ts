import type { Migration } from './index'
import { perUserTable } from './tables'

/**
 * The school directory (schools opened on the service and those still planned, with the
 * choice each user made) and the help centre's categories and articles.
 */
export const migration: Migration = {
  id: '100_tenants_help',
  sql: `
      -- A school of the directory. school_id links it to the campus tree when its campus
      -- services exist; a planned school may have none yet.
      CREATE TABLE tenants (
        id INTEGER PRIMARY KEY,
        school_id INTEGER UNIQUE REFERENCES school_areas(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        opened INTEGER NOT NULL DEFAULT 0 CHECK (opened IN (0, 1)),
        is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
        -- GCJ-02, for the distance to the phone
        latitude REAL,
        longitude REAL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      ${perUserTable('user_tenants', 'tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE', 'chosen_at INTEGER NOT NULL')}

      CREATE TABLE help_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- content is rich text (HTML); the app sanitises it before showing it.
      CREATE TABLE help_articles (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES help_categories(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX help_articles_category ON help_articles(category_id, sort);
    `,
}
