import type { Migration } from './index'

/** Polls at a school, their players, the ballots cast, and where polls were shared or forwarded. */
export const migration: Migration = {
  id: '080_vote',
  sql: `
      CREATE TABLE vote_polls (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- the organiser's school when the poll was created; the list shows a school's polls
        school_id INTEGER REFERENCES school_areas(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        -- JSON list of picture addresses shown with the description
        images TEXT NOT NULL DEFAULT '[]',
        -- JSON list of carousel pictures; the first is the list card's background
        banners TEXT NOT NULL DEFAULT '[]',
        notice TEXT NOT NULL DEFAULT '',
        organizer_name TEXT NOT NULL DEFAULT '',
        organizer_avatar TEXT NOT NULL DEFAULT '',
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL CHECK (end_at > start_at),
        -- ballots one voter may cast in this poll per China calendar day
        daily_limit INTEGER NOT NULL DEFAULT 1 CHECK (daily_limit BETWEEN 1 AND 100),
        -- 1 = anyone may sign up as a player; 0 = only the organiser adds players
        signup_open INTEGER NOT NULL DEFAULT 0 CHECK (signup_open IN (0, 1)),
        is_sticky INTEGER NOT NULL DEFAULT 0 CHECK (is_sticky IN (0, 1)),
        views INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX vote_polls_school ON vote_polls(school_id, is_sticky, created_at);

      CREATE TABLE vote_players (
        id INTEGER PRIMARY KEY,
        poll_id INTEGER NOT NULL REFERENCES vote_polls(id) ON DELETE CASCADE,
        -- who entered the player (the organiser or the player who signed up)
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- 1, 2, 3... within the poll
        number INTEGER NOT NULL,
        name TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        video TEXT NOT NULL DEFAULT '',
        votes INTEGER NOT NULL DEFAULT 0 CHECK (votes >= 0),
        created_at INTEGER NOT NULL,
        UNIQUE (poll_id, number)
      );

      CREATE TABLE vote_ballots (
        id INTEGER PRIMARY KEY,
        poll_id INTEGER NOT NULL REFERENCES vote_polls(id) ON DELETE CASCADE,
        player_id INTEGER NOT NULL REFERENCES vote_players(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        count INTEGER NOT NULL CHECK (count > 0),
        -- China calendar day of the ballot, "2026-09-01"
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX vote_ballots_voter ON vote_ballots(poll_id, user_id, day);

      -- A poll sent to a contact, or forwarded with words and a picture.
      CREATE TABLE vote_shares (
        id INTEGER PRIMARY KEY,
        poll_id INTEGER NOT NULL REFERENCES vote_polls(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE vote_reports (
        id INTEGER PRIMARY KEY,
        player_id INTEGER NOT NULL REFERENCES vote_players(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (player_id, user_id)
      );
    `,
}
