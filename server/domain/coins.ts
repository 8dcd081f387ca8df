import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { ReplyError } from './errors'

/**
 * Community coins (`coin_accounts.balance`) and their ledger. Every change names a unique `ref`
 * ("ad:12", "mall:order:3"): the same ref never moves coins twice, so a retried or repeated call
 * is harmless. Called inside a transaction, the change joins it, so the coins move together with
 * whatever they pay for (an order, a stock count) or not at all.
 */

export const COINS_SHORT = '社区币不足'

export interface CoinMovement {
  /** Unique per coin event. */
  ref: string
  /** Shown in the ledger, e.g. "观看激励广告". */
  reason: string
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('coin amount must be a positive whole number')
}

/** The user's coins; 0 for a user who never had any. */
export async function coinBalance(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('coin_accounts').select('balance').where('user_id', '=', userId).executeTakeFirst()
  return row?.balance ?? 0
}

async function applied(db: Kysely<DB>, ref: string): Promise<boolean> {
  return (await db.selectFrom('coin_ledger').select('id').where('ref', '=', ref).executeTakeFirst()) !== undefined
}

async function record(db: Kysely<DB>, userId: number, delta: number, movement: CoinMovement, now: number): Promise<void> {
  const balance = await coinBalance(db, userId)
  await db
    .insertInto('coin_ledger')
    .values({ user_id: userId, delta, balance_after: balance, reason: movement.reason, ref: movement.ref, created_at: now })
    .execute()
}

/** Gives coins; false (and nothing changes) when `ref` was applied before. */
export async function creditCoins(db: Kysely<DB>, userId: number, amount: number, movement: CoinMovement, now: number): Promise<boolean> {
  checkAmount(amount)
  return transaction(db, async (trx) => {
    if (await applied(trx, movement.ref)) return false
    await trx
      .insertInto('coin_accounts')
      .values({ user_id: userId, balance: amount, earned: amount })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({ balance: eb('coin_accounts.balance', '+', amount), earned: eb('coin_accounts.earned', '+', amount) })),
      )
      .execute()
    await record(trx, userId, amount, movement, now)
    return true
  })
}

/**
 * Takes coins. Refuses more than the balance with "社区币不足" and changes nothing; false (and
 * nothing changes) when `ref` was applied before.
 */
export async function debitCoins(db: Kysely<DB>, userId: number, amount: number, movement: CoinMovement, now: number): Promise<boolean> {
  checkAmount(amount)
  return transaction(db, async (trx) => {
    if (await applied(trx, movement.ref)) return false
    const changed = await trx
      .updateTable('coin_accounts')
      .set((eb) => ({ balance: eb('balance', '-', amount) }))
      .where('user_id', '=', userId)
      .where('balance', '>=', amount)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError(COINS_SHORT)
    await record(trx, userId, -amount, movement, now)
    return true
  })
}
