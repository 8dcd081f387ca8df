import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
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

export async function balanceOf(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst()
  if (row === undefined) throw new ReplyError('用户不存在')
  return row.balance_fen
}

async function applied(db: Kysely<DB>, ref: string): Promise<boolean> {
  return (await db.selectFrom('balance_ledger').select('id').where('ref', '=', ref).executeTakeFirst()) !== undefined
}

function checkAmount(amountFen: number): void {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error('amount must be a positive number of fen')
}

/**
 * Takes money from a balance. Refuses an overdraft with InsufficientBalance and changes
 * nothing; returns false (and changes nothing) when `ref` was applied before.
 */
export async function debit(db: Kysely<DB>, userId: number, amountFen: number, movement: Movement, now: number): Promise<boolean> {
  checkAmount(amountFen)
  return transaction(db, async (trx) => {
    if (await applied(trx, movement.ref)) return false
    const changed = await trx
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
      .where('id', '=', userId)
      .where('balance_fen', '>=', amountFen)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) {
      await balanceOf(trx, userId)
      throw new InsufficientBalance()
    }
    await record(trx, userId, -amountFen, movement, now)
    return true
  })
}

/** Gives money to a balance (refunds, top-ups); false when `ref` was applied before. */
export async function credit(db: Kysely<DB>, userId: number, amountFen: number, movement: Movement, now: number): Promise<boolean> {
  checkAmount(amountFen)
  return transaction(db, async (trx) => {
    if (await applied(trx, movement.ref)) return false
    const changed = await trx
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
      .where('id', '=', userId)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('用户不存在')
    await record(trx, userId, amountFen, movement, now)
    return true
  })
}

/** The ledger line; its unique `ref` makes a concurrent second movement of one event fail and roll back. */
async function record(db: Kysely<DB>, userId: number, delta: number, movement: Movement, now: number): Promise<void> {
  await db
    .insertInto('balance_ledger')
    .values({ user_id: userId, delta_fen: delta, balance_after_fen: await balanceOf(db, userId), reason: movement.reason, ref: movement.ref, created_at: now })
    .execute()
}
