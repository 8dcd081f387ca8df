import type { Migration } from './index'

/**
 * An index for every filter and order of the market lists, so that a page is read off an index
 * instead of sorting the matching items in a temporary tree: the newest on sale, the sold ones by
 * sale time, a category's, a user's own, and the located ones by latitude (for "nearby", which
 * reads a box around the user's position).
 */
export const migration: Migration = {
  id: '410_list_indexes',
  sql: `
    CREATE INDEX used_items_latest ON used_items(status, created_at, id);
    CREATE INDEX used_items_sold ON used_items(status, sold_at, id);
    CREATE INDEX used_items_classify ON used_items(classify_id, status, created_at, id);
    CREATE INDEX used_items_own ON used_items(user_id, status, created_at, id);
    CREATE INDEX used_items_located ON used_items(status, latitude, longitude) WHERE latitude IS NOT NULL AND longitude IS NOT NULL;
  `,
}
