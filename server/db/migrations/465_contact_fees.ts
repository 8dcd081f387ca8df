import type { Migration } from './index'

/**
 * Paid contact requests: the fee the applicant paid from the balance and the ledger reference of
 * that payment, from which the owner's income or the applicant's refund is derived (each once).
 */
export const migration: Migration = {
  id: '465_contact_fees',
  sql: `
    ALTER TABLE contact_requests ADD COLUMN fee_fen INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE contact_requests ADD COLUMN paid_ref TEXT;
    CREATE INDEX contact_requests_waiting ON contact_requests(state, created_at);
  `,
}
