import type { Migration } from './index'
import { perUserTable } from './tables'

/**
 * Student verification: each school's mail domains, the e-mail codes, the requests (by e-mail or
 * by school card) with their reviews, card pictures received in parts, and the teenage-mode
 * password resets asked of customer service. `users.university_id` is the school a verification
 * accepted (the verified mark itself is `users.verified`).
 */
export const migration: Migration = {
  id: '300_verification',
  sql: `
    ALTER TABLE users ADD COLUMN university_id INTEGER REFERENCES school_areas(id) ON DELETE SET NULL;

    -- A school's mail domains; a demo domain also takes the configured demo code.
    CREATE TABLE school_mail_domains (
      school_id INTEGER NOT NULL REFERENCES school_areas(id) ON DELETE CASCADE,
      domain TEXT NOT NULL,
      demo INTEGER NOT NULL DEFAULT 0 CHECK (demo IN (0, 1)),
      PRIMARY KEY (school_id, domain)
    );

    -- The last e-mail code of each user, hashed with the address and school it was sent for.
    ${perUserTable(
      'verification_codes',
      'school_id INTEGER NOT NULL REFERENCES school_areas(id) ON DELETE CASCADE',
      'email TEXT NOT NULL',
      'code_hash TEXT NOT NULL',
      'sent_at INTEGER NOT NULL',
      'expires_at INTEGER NOT NULL',
      'attempts INTEGER NOT NULL DEFAULT 0',
    )}

    CREATE TABLE verification_requests (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      method TEXT NOT NULL CHECK (method IN ('email', 'card')),
      school_id INTEGER REFERENCES school_areas(id) ON DELETE SET NULL,
      email TEXT NOT NULL DEFAULT '',
      real_name TEXT NOT NULL DEFAULT '',
      student_no TEXT NOT NULL DEFAULT '',
      -- the card picture's upload token (card requests)
      picture TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'refused')),
      reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX verification_requests_user ON verification_requests(user_id, id);
    CREATE INDEX verification_requests_state ON verification_requests(state, id);
    -- at most one request of a user waits for review
    CREATE UNIQUE INDEX verification_requests_one_pending ON verification_requests(user_id) WHERE state = 'pending';

    CREATE TABLE verification_reviews (
      id INTEGER PRIMARY KEY,
      request_id INTEGER NOT NULL REFERENCES verification_requests(id) ON DELETE CASCADE,
      reviewer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      decision TEXT NOT NULL CHECK (decision IN ('approved', 'refused')),
      reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX verification_reviews_request ON verification_reviews(request_id);

    -- A card picture as its parts arrive: the data address so far, complete once every part is in.
    CREATE TABLE verification_uploads (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      parts INTEGER NOT NULL,
      received INTEGER NOT NULL DEFAULT 0,
      data TEXT NOT NULL DEFAULT '',
      complete INTEGER NOT NULL DEFAULT 0 CHECK (complete IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX verification_uploads_user ON verification_uploads(user_id, created_at);

    CREATE TABLE teenage_resets (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      phone TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL CHECK (state IN ('pending', 'reset', 'refused')),
      reason TEXT NOT NULL DEFAULT '',
      resolver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at INTEGER NOT NULL,
      resolved_at INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX teenage_resets_user ON teenage_resets(user_id, id);
    CREATE INDEX teenage_resets_state ON teenage_resets(state, id);
    CREATE UNIQUE INDEX teenage_resets_one_pending ON teenage_resets(user_id) WHERE state = 'pending';
  `,
}
