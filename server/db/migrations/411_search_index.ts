import type { Migration } from './index'

/**
 * Text search of orders (waybill number, both phones) and market items (title, description) by
 * index on SQLite: FTS5 tables with the trigram tokenizer (any text of three characters or more,
 * Chinese too, case-insensitive), kept in step with their tables by triggers. Shorter searches,
 * and PostgreSQL (where pg_trgm may not be installed), keep the LIKE on lowered text; PostgreSQL
 * gets nothing here.
 */
export const migration: Migration = {
  id: '411_search_index',
  sql: `
    CREATE VIRTUAL TABLE kd_orders_search USING fts5(yunnum, tel1, tel2, content='kd_orders', content_rowid='id', tokenize='trigram');
    INSERT INTO kd_orders_search(rowid, yunnum, tel1, tel2) SELECT id, yunnum, tel1, tel2 FROM kd_orders;
    CREATE TRIGGER kd_orders_search_insert AFTER INSERT ON kd_orders BEGIN
      INSERT INTO kd_orders_search(rowid, yunnum, tel1, tel2) VALUES (new.id, new.yunnum, new.tel1, new.tel2);
    END;
    CREATE TRIGGER kd_orders_search_delete AFTER DELETE ON kd_orders BEGIN
      INSERT INTO kd_orders_search(kd_orders_search, rowid, yunnum, tel1, tel2) VALUES ('delete', old.id, old.yunnum, old.tel1, old.tel2);
    END;
    CREATE TRIGGER kd_orders_search_update AFTER UPDATE OF yunnum, tel1, tel2 ON kd_orders BEGIN
      INSERT INTO kd_orders_search(kd_orders_search, rowid, yunnum, tel1, tel2) VALUES ('delete', old.id, old.yunnum, old.tel1, old.tel2);
      INSERT INTO kd_orders_search(rowid, yunnum, tel1, tel2) VALUES (new.id, new.yunnum, new.tel1, new.tel2);
    END;
    CREATE VIRTUAL TABLE used_items_search USING fts5(title, description, content='used_items', content_rowid='id', tokenize='trigram');
    INSERT INTO used_items_search(rowid, title, description) SELECT id, title, description FROM used_items;
    CREATE TRIGGER used_items_search_insert AFTER INSERT ON used_items BEGIN
      INSERT INTO used_items_search(rowid, title, description) VALUES (new.id, new.title, new.description);
    END;
    CREATE TRIGGER used_items_search_delete AFTER DELETE ON used_items BEGIN
      INSERT INTO used_items_search(used_items_search, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
    END;
    CREATE TRIGGER used_items_search_update AFTER UPDATE OF title, description ON used_items BEGIN
      INSERT INTO used_items_search(used_items_search, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
      INSERT INTO used_items_search(rowid, title, description) VALUES (new.id, new.title, new.description);
    END;
  `,
  // nothing on PostgreSQL: its searches keep the LIKE on lowered text
  postgres: 'SELECT 1',
}
