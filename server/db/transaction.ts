import { type Kysely, PostgresAdapter, type Transaction } from 'kysely'
import type { DB } from './schema'

export type Engine = 'sqlite' | 'postgres'

/** Which engine a database handle (or a transaction on it) runs on. */
export function engineOf(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

const MAX_ATTEMPTS = 8
/** PostgreSQL's serialization failure and deadlock: the transaction saw a concurrent one and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])

function retryable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code))
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work` in one transaction and answers what it answers; a throw rolls everything back.
 * Called inside a transaction, it joins it, so a domain step (a debit, a coupon use) can run on its
 * own or as part of a larger change. SQLite has one connection, so transactions never interleave;
 * on PostgreSQL they run serialisable and are retried when a concurrent one conflicts, so two
 * server processes can never both spend the same money, coupon or stock. `work` may therefore run
 * more than once: keep side effects outside the database (messages, timers) out of it.
 */
export async function transaction<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<DB>)
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (err) {
      if (attempt >= MAX_ATTEMPTS || !retryable(err)) throw err
      await pause(Math.random() * 5 * attempt)
    }
  }
}
