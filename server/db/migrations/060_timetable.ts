import type { Migration } from './index'
import { perUserTable } from './tables'

/**
 * Timetables: term settings per school, each student's courses, the sandbox academic systems
 * timetables are imported from, and the captcha a student owes after a failed import login.
 */
export const migration: Migration = {
  id: '060_timetable',
  sql: `
      CREATE TABLE timetable_terms (
        school_id INTEGER PRIMARY KEY REFERENCES school_areas(id) ON DELETE CASCADE,
        term_start TEXT NOT NULL,
        weeks INTEGER NOT NULL CHECK (weeks BETWEEN 1 AND 30),
        class_time TEXT NOT NULL
      );
      CREATE TABLE timetable_courses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        teacher TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
        start_section INTEGER NOT NULL CHECK (start_section >= 1),
        section_count INTEGER NOT NULL CHECK (section_count >= 1),
        weeks TEXT NOT NULL
      );
      CREATE INDEX timetable_courses_user ON timetable_courses(user_id);
      CREATE TABLE timetable_sources (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES school_areas(id) ON DELETE CASCADE,
        system INTEGER NOT NULL,
        account TEXT NOT NULL,
        courses TEXT NOT NULL,
        UNIQUE (school_id, system, account)
      );
      ${perUserTable('timetable_captchas', 'code_hash TEXT NOT NULL', 'expires_at INTEGER NOT NULL')}
    `,
}
