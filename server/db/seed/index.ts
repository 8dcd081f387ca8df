import { type Kysely, sql } from 'kysely'
import type { DB } from '../schema'
import { engineOf } from '../transaction'
import { seed as config } from './config'
import { seed as schools } from './schools'
import { seed as users } from './users'
import { seed as addresses } from './addresses'
import { seed as orders } from './orders'
import { seed as pricing } from './pricing'
import { seed as coupons } from './coupons'
import { seed as timetable } from './timetable'
import { seed as bureau } from './bureau'
import { seed as market } from './market'
import { seed as tenants } from './tenants'
import { seed as help } from './help'
import { seed as accountSettings } from './account_settings'
import { seed as vote } from './vote'
import { seed as home } from './home'
import { seed as operator } from './operator'
import { seed as earnings } from './earnings'
import { seed as verification } from './verification'
import { seed as posters } from './posters'
import { seed as posts } from './posts'

export interface Seed {
  /** Unique name, recorded once applied. */
  name: string
  /** Inserts the demo rows through Kysely; runs inside one transaction. */
  run(db: Kysely<DB>, now: number): Promise<void>
}

/** Demo data, in the order it is applied. Later areas append their own seed modules. */
export const seeds: Seed[] = [
  config,
  schools,
  users,
  addresses,
  orders,
  pricing,
  coupons,
  timetable,
  bureau,
  market,
  accountSettings,
  tenants,
  help,
  vote,
  home,
  operator,
  earnings,
  verification,
  posters,
  posts,
]

/**
 * A database that is empty on its first start becomes a demo database. Each seed module then
 * runs once (recorded in `seed_runs`), so modules added later also reach existing demo
 * databases, while a database that held users before never receives demo data. On PostgreSQL
 * the identity sequences are then moved past the ids the seeds wrote themselves.
 */
export async function runSeeds(db: Kysely<DB>, now: number, list: Seed[] = seeds): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(db)
  const marker = await db.selectFrom('settings').select('value').where('key', '=', 'demo_database').executeTakeFirst()
  if (marker === undefined) {
    const { count } = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    await db
      .insertInto('settings')
      .values({ key: 'demo_database', value: count === 0 ? '1' : '0' })
      .execute()
    if (count !== 0) return []
  } else if (marker.value !== '1') {
    return []
  }
  const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const s of list) {
    if (done.has(s.name)) continue
    await db.transaction().execute(async (trx) => {
      await s.run(trx, now)
      await trx.insertInto('seed_runs').values({ name: s.name, applied_at: now }).execute()
    })
    applied.push(s.name)
  }
  if (applied.length && engineOf(db) === 'postgres') await advanceSequences(db)
  return applied
}

/** Moves every identity sequence of the public schema past the largest id its table holds. */
export async function advanceSequences(db: Kysely<DB>): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    const name = sql.id(table)
    const col = sql.id(column)
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), GREATEST((SELECT MAX(${col}) FROM ${name}), 0) + 1, false)`.execute(db)
  }
}
