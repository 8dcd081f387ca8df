import type { Migration } from './index'

/**
 * Text search by index for what migration 411 left out. SQLite: FTS5 trigram tables (any text of
 * three characters or more, Chinese too) for activities (title, intro) and help articles (title),
 * kept in step by triggers as 411's are. PostgreSQL: trigram GIN indexes (pg_trgm) on the lowered
 * columns every search compares (orders, market items, activities, help articles), which serve the
 * searches' own `lower(column) LIKE '%…%'` as they stand; where the extension cannot be had
 * (not installed, or no right to create it) the searches keep scanning, with a notice. Without
 * fastupdate: each insert goes into the index at once, so searches never read through a list of
 * pending entries waiting for the next vacuum.
 */

/** An FTS5 trigram table over some text columns of a table, filled and kept in step by triggers. */
function ftsTable(table: string, columns: string[]): string {
  const search = `${table}_search`
  const cols = columns.join(', ')
  const newValues = columns.map((c) => `new.${c}`).join(', ')
  const oldValues = columns.map((c) => `old.${c}`).join(', ')
  return `
    CREATE VIRTUAL TABLE ${search} USING fts5(${cols}, content='${table}', content_rowid='id', tokenize='trigram');
    INSERT INTO ${search}(rowid, ${cols}) SELECT id, ${cols} FROM ${table};
    CREATE TRIGGER ${search}_insert AFTER INSERT ON ${table} BEGIN
      INSERT INTO ${search}(rowid, ${cols}) VALUES (new.id, ${newValues});
    END;
    CREATE TRIGGER ${search}_delete AFTER DELETE ON ${table} BEGIN
      INSERT INTO ${search}(${search}, rowid, ${cols}) VALUES ('delete', old.id, ${oldValues});
    END;
    CREATE TRIGGER ${search}_update AFTER UPDATE OF ${cols} ON ${table} BEGIN
      INSERT INTO ${search}(${search}, rowid, ${cols}) VALUES ('delete', old.id, ${oldValues});
      INSERT INTO ${search}(rowid, ${cols}) VALUES (new.id, ${newValues});
    END;`
}

const TRIGRAM_INDEXES: [table: string, column: string][] = [
  ['kd_orders', 'yunnum'],
  ['kd_orders', 'tel1'],
  ['kd_orders', 'tel2'],
  ['used_items', 'title'],
  ['used_items', 'description'],
  ['bureau_activities', 'title'],
  ['bureau_activities', 'intro'],
  ['help_articles', 'title'],
]

// one DO block (a quoted body, so that the statement splitter leaves it whole); '' is a quote inside it
const postgres = `
  DO '
  BEGIN
    IF NOT EXISTS (SELECT 1 FROM pg_available_extensions WHERE name = ''pg_trgm'') THEN
      RAISE NOTICE ''pg_trgm is not installed: text searches scan'';
      RETURN;
    END IF;
    BEGIN
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
    EXCEPTION WHEN insufficient_privilege THEN
      RAISE NOTICE ''no right to create pg_trgm: text searches scan'';
      RETURN;
    END;
    ${TRIGRAM_INDEXES.map(([table, column]) => `CREATE INDEX ${table}_${column}_trgm ON ${table} USING gin (lower(${column}) gin_trgm_ops) WITH (fastupdate = off);`).join('\n    ')}
  END
  ';
`

export const migration: Migration = {
  id: '477_text_search',
  sql: ftsTable('bureau_activities', ['title', 'intro']) + ftsTable('help_articles', ['title']),
  postgres,
}
