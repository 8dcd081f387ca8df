import type { Migration } from './index'

/**
 * The operator page configuration the community answers as `config2`: one row per member,
 * named by its dotted path (e.g. `page.used_index`), the value as JSON.
 */
export const migration: Migration = {
  id: '110_page_config',
  sql: `
      CREATE TABLE IF NOT EXISTS page_config (
        path TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
}
