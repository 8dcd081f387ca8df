import type { Migration } from './index'

/**
 * Until when a post is promoted school-wide (全校推荐): first in every post list, the home's latest
 * posts among them, while `promoted_until` (either way of promoting) puts it first in its circle.
 */
export const migration: Migration = {
  id: '482_school_promotions',
  sql: `
    ALTER TABLE posts ADD COLUMN school_promoted_until INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX posts_school_promoted ON posts(school_promoted_until);
    UPDATE posts SET school_promoted_until = promoted_until
      WHERE promoted_until > 0 AND id IN (SELECT posts_id FROM post_promotions WHERE status = 'paid' AND option_id = 'school');
  `,
}
