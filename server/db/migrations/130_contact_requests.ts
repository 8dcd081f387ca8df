import type { Migration } from './index'

/**
 * Requests for another user's WeChat account or phone number. A request only records the wish;
 * the contact itself is never handed out from here. One open request per applicant, owner and kind.
 */
export const migration: Migration = {
  id: '130_contact_requests',
  sql: `
      CREATE TABLE contact_requests (
        id INTEGER PRIMARY KEY,
        applicant_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('wechat', 'phone')),
        remark TEXT NOT NULL DEFAULT '',
        -- 0 waiting for the owner
        state INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (applicant_id, owner_id, kind)
      );
      CREATE INDEX contact_requests_owner ON contact_requests(owner_id, state);
    `,
}
