import type { Migration } from './index'

/** The refunds table as this migration creates it; 360_payment_purposes rebuilds it the same. */
export const PAYMENT_REFUNDS_TABLE = `
      CREATE TABLE kd_payment_refunds (
        id INTEGER PRIMARY KEY,
        payment_id INTEGER NOT NULL UNIQUE REFERENCES kd_payments(id) ON DELETE CASCADE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );`

/** Refunds of WeChat payments: at most one per payment, for the amount that was paid. */
export const migration: Migration = {
  id: '050_payment_refunds',
  sql: PAYMENT_REFUNDS_TABLE,
}
