import type { Migration } from './index'
import { PAYMENT_REFUNDS_TABLE } from './050_payment_refunds'

const PURPOSES = "('order', 'fee', 'reward', 'promotion')"

/**
 * WeChat payments also pay post rewards and promotions. PostgreSQL widens the purpose check in
 * place; SQLite cannot alter a check, so the table is rebuilt. Its refunds are moved aside first
 * and rebuilt after it, so that no row is dropped or cascaded on the way.
 */
export const migration: Migration = {
  id: '360_payment_purposes',
  sql: `
    ALTER TABLE kd_payment_refunds RENAME TO kd_payment_refunds_old;
    ALTER TABLE kd_payments RENAME TO kd_payments_old;
    DROP INDEX kd_payments_target;
    DROP INDEX kd_payments_one_paid;
    CREATE TABLE kd_payments (
      id INTEGER PRIMARY KEY,
      purpose TEXT NOT NULL CHECK (purpose IN ${PURPOSES}),
      target_id INTEGER NOT NULL,
      uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
      pay_no TEXT NOT NULL UNIQUE,
      package TEXT NOT NULL UNIQUE,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    INSERT INTO kd_payments (id, purpose, target_id, uid, amount_fen, pay_no, package, status, created_at, paid_at)
      SELECT id, purpose, target_id, uid, amount_fen, pay_no, package, status, created_at, paid_at FROM kd_payments_old;
    CREATE INDEX kd_payments_target ON kd_payments(purpose, target_id);
    CREATE UNIQUE INDEX kd_payments_one_paid ON kd_payments(purpose, target_id) WHERE status = 'paid';
    ${PAYMENT_REFUNDS_TABLE}
    INSERT INTO kd_payment_refunds (id, payment_id, amount_fen, reason, created_at)
      SELECT id, payment_id, amount_fen, reason, created_at FROM kd_payment_refunds_old;
    DROP TABLE kd_payment_refunds_old;
    DROP TABLE kd_payments_old;
  `,
  postgres: `
    ALTER TABLE kd_payments DROP CONSTRAINT kd_payments_purpose_check;
    ALTER TABLE kd_payments ADD CONSTRAINT kd_payments_purpose_check CHECK (purpose IN ${PURPOSES});
  `,
}
