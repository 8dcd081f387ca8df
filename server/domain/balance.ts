import type { Database } from 'better-sqlite3'
import { pluckStmt, stmt } from '../db/statements'
import { ReplyError } from './errors'

/**
 * Account balances (users.balance_fen) and their ledger. Every movement names a unique `ref`
 * (for example "order:12" or "refund:order:12"): the same ref never moves money twice, so a
 * retried or repeated call is harmless. Call inside the caller's transaction when the money
 * belongs with other changes (an order marked paid, a refund recorded).
 */

export const INSUFFICIENT = '余额不足，请充值'

export class InsufficientBalance extends ReplyError {
  constructor() {
    super(INSUFFICIENT)
  }
}

export interface Movement {
  /** Unique per money event. */
  ref: string
  /** Shown in the ledger, e.g. "寄件订单支付". */
  reason: string
}

export function balanceOf(db: Database, userId: number): number {
  const fen = pluckStmt(db, 'SELECT balance_fen FROM users WHERE id = ?').get(userId) as number | undefined
  if (fen === undefined) throw new ReplyError('用户不存在')
  return fen
}

function applied(db: Database, ref: string): boolean {
  return stmt(db, 'SELECT 1 FROM balance_ledger WHERE ref = ?').get(ref) !== undefined
}

function checkAmount(amountFen: number): void {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error('amount must be a positive number of fen')
}

/**
 * Takes money from a balance. Refuses an overdraft with InsufficientBalance and changes
 * nothing; returns false (and changes nothing) when `ref` was applied before.
 */
export function debit(db: Database, userId: number, amountFen: number, movement: Movement, now: number): boolean {
  checkAmount(amountFen)
  return db.transaction(() => {
    if (applied(db, movement.ref)) return false
    const changed = stmt(db, 'UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(amountFen, userId, amountFen)
    if (changed.changes !== 1) {
      balanceOf(db, userId)
      throw new InsufficientBalance()
    }
    record(db, userId, -amountFen, movement, now)
    return true
  })()
}

/** Gives money to a balance (refunds, top-ups); false when `ref` was applied before. */
export function credit(db: Database, userId: number, amountFen: number, movement: Movement, now: number): boolean {
  checkAmount(amountFen)
  return db.transaction(() => {
    if (applied(db, movement.ref)) return false
    const changed = stmt(db, 'UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(amountFen, userId)
    if (changed.changes !== 1) throw new ReplyError('用户不存在')
    record(db, userId, amountFen, movement, now)
    return true
  })()
}

function record(db: Database, userId: number, delta: number, movement: Movement, now: number): void {
  stmt(db, 'INSERT INTO balance_ledger (user_id, delta_fen, balance_after_fen, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    delta,
    balanceOf(db, userId),
    movement.reason,
    movement.ref,
    now,
  )
}
