import type { Migration } from './index'
import { userLinkTable } from './tables'

/** Group activities: tags, operator banners, the activities, who joined and who saved them. */
export const migration: Migration = {
  id: '070_bureau',
  sql: `
      CREATE TABLE bureau_tags (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Banners above the activity list; type and target_id are a link of the app's link opener.
      CREATE TABLE bureau_banners (
        id INTEGER PRIMARY KEY,
        poster TEXT NOT NULL,
        type INTEGER NOT NULL DEFAULT 0,
        target_id TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE bureau_activities (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        city TEXT NOT NULL,
        tag_id INTEGER REFERENCES bureau_tags(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        -- JSON list of photo addresses; the first is the cover
        images TEXT NOT NULL DEFAULT '[]',
        -- China local date and time as shown, and the same moment in ms for ordering and state
        service_date_start TEXT NOT NULL,
        service_time_start TEXT NOT NULL,
        start_at INTEGER NOT NULL,
        address_detailed TEXT NOT NULL,
        latitude REAL,
        longitude REAL,
        -- 0 = no limit
        max_members INTEGER NOT NULL DEFAULT 0 CHECK (max_members >= 0),
        club_name TEXT NOT NULL DEFAULT '',
        club_avatar TEXT NOT NULL DEFAULT '',
        -- 1 = open, 0 = closed by its publisher
        open INTEGER NOT NULL DEFAULT 1 CHECK (open IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bureau_activities_city ON bureau_activities(city, start_at);

      ${userLinkTable('bureau_members', 'activity_id', 'bureau_activities')}

      ${userLinkTable('bureau_collects', 'activity_id', 'bureau_activities')}
    `,
}
