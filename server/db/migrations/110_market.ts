import type { Migration } from './index'

/**
 * The second-hand market: categories, items for sale at a school and their pictures.
 * Prices are in fen; an item is on sale (1), sold (2) or taken down (3).
 */
export const migration: Migration = {
  id: '110_market',
  sql: `
      CREATE TABLE used_classify (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE used_items (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        school_id INTEGER REFERENCES school_areas(id) ON DELETE SET NULL,
        classify_id INTEGER NOT NULL REFERENCES used_classify(id),
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        original_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (original_price_fen >= 0),
        contact TEXT NOT NULL DEFAULT '',
        location_name TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        views INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        sold_at INTEGER
      );
      CREATE INDEX used_items_school ON used_items(school_id, status, created_at);
      CREATE INDEX used_items_user ON used_items(user_id, created_at);
      CREATE TABLE used_pictures (
        id INTEGER PRIMARY KEY,
        item_id INTEGER NOT NULL REFERENCES used_items(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        width INTEGER NOT NULL DEFAULT 0,
        height INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX used_pictures_item ON used_pictures(item_id, sort);
    `,
}
