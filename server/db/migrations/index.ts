import { type Kysely, sql } from 'kysely'
import type { DB } from '../schema'
import { engineOf, type Engine } from '../transaction'
import { migration as core } from './001_core'
import { migration as addresses } from './010_addresses'
import { migration as kdSend } from './020_kd_send'
import { migration as orders } from './030_orders'
import { migration as uploads } from './040_uploads'
import { migration as paymentRefunds } from './050_payment_refunds'
import { migration as timetable } from './060_timetable'
import { migration as bureau } from './070_bureau'
import { migration as vote } from './080_vote'
import { migration as accountSettings } from './090_account_settings'
import { migration as tenantsHelp } from './100_tenants_help'
import { migration as market } from './110_market'
import { migration as pageConfig } from './110_page_config'
import { migration as orderListIndex } from './120_order_list_index'
import { migration as contactRequests } from './130_contact_requests'
import { migration as operatorConfig } from './140_operator_config'
import { migration as posts } from './200_posts'
import { migration as coins } from './250_coins'
import { migration as mall } from './260_mall'
import { migration as feedback } from './270_feedback'
import { migration as verification } from './300_verification'
import { migration as posters } from './350_posters'
import { migration as paymentPurposes } from './360_payment_purposes'
import { migration as abuseLimits } from './400_abuse_limits'
import { migration as listIndexes } from './410_list_indexes'
import { migration as searchIndex } from './411_search_index'
import { migration as userNetwork } from './450_user_network'
import { migration as voteViews } from './451_vote_views'
import { migration as videoUploads } from './452_video_uploads'
import { migration as sendAgreement } from './460_send_agreement'
import { migration as contactFees } from './465_contact_fees'
import { migration as feeCounts } from './475_fee_counts'
import { migration as itemCells } from './476_item_cells'
import { migration as textSearch } from './477_text_search'
import { migration as orderCounts } from './478_order_counts'
import { migration as activityOrder } from './479_activity_order'
import { migration as feeOwner } from './480_fee_owner'
import { migration as orderTabs } from './481_order_tabs'
import { migration as schoolPromotions } from './482_school_promotions'

export interface Migration {
  /** Unique and sortable: a number prefix followed by a name, e.g. `002_parcels`. */
  id: string
  /**
   * Portable DDL (and data statements) in the subset server/db/README.md describes, separated by
   * semicolons; runs in one transaction, translated for PostgreSQL.
   */
  sql: string
  /** Used instead of `sql` on PostgreSQL, for the rare change that SQLite can only make by rebuilding a table. */
  postgres?: string
}

/** Every migration, in the order it runs. Add new ones at the end. */
export const migrations: Migration[] = [
  core,
  addresses,
  kdSend,
  orders,
  uploads,
  paymentRefunds,
  timetable,
  bureau,
  vote,
  accountSettings,
  tenantsHelp,
  market,
  pageConfig,
  orderListIndex,
  contactRequests,
  operatorConfig,
  posts,
  coins,
  mall,
  feedback,
  verification,
  posters,
  paymentPurposes,
  abuseLimits,
  listIndexes,
  searchIndex,
  userNetwork,
  voteViews,
  videoUploads,
  sendAgreement,
  contactFees,
  feeCounts,
  itemCells,
  textSearch,
  orderCounts,
  activityOrder,
  feeOwner,
  orderTabs,
  schoolPromotions,
]

/**
 * The statements of a script: split at semicolons outside string literals, quoted names,
 * comments and trigger bodies; comments dropped, empty statements skipped.
 */
export function splitStatements(script: string): string[] {
  const out: string[] = []
  let current = ''
  let i = 0
  while (i < script.length) {
    const c = script[i]
    if (c === '-' && script[i + 1] === '-') {
      const end = script.indexOf('\n', i)
      i = end === -1 ? script.length : end
      continue
    }
    if (c === '/' && script[i + 1] === '*') {
      const end = script.indexOf('*/', i + 2)
      i = end === -1 ? script.length : end + 2
      current += ' '
      continue
    }
    if (c === "'" || c === '"') {
      let j = i + 1
      for (;;) {
        if (j >= script.length) throw new Error('unterminated quote in migration')
        if (script[j] === c) {
          if (script[j + 1] === c) j += 2
          else break
        } else j++
      }
      current += script.slice(i, j + 1)
      i = j + 1
      continue
    }
    // a trigger's body (SQLite only, in a migration's own SQLite form) ends at its END, not at its first semicolon
    if (c === ';' && /^\s*CREATE\s+TRIGGER\b/i.test(current) && !/\bEND\s*$/i.test(current)) {
      current += c
      i++
      continue
    }
    if (c === ';') {
      if (current.trim()) out.push(current.trim())
      current = ''
      i++
      continue
    }
    current += c
    i++
  }
  if (current.trim()) out.push(current.trim())
  return out
}

/**
 * One portable statement in PostgreSQL's dialect: generated ids become identity columns, whole
 * numbers 64-bit (ids and millisecond times do not fit in 32 bits), REAL double precision and
 * BLOB bytea. Only the words outside string literals are touched.
 */
export function forPostgres(statement: string): string {
  return statement
    .split(/('(?:[^']|'')*')/)
    .map((part, index) =>
      index % 2 === 1
        ? part
        : part
            .replace(/\bINTEGER\s+PRIMARY\s+KEY\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
            .replace(/\bINTEGER\b/gi, 'BIGINT')
            .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
            .replace(/\bBLOB\b/gi, 'BYTEA'),
    )
    .join('')
}

export function statementsFor(engine: Engine, script: string): string[] {
  const statements = splitStatements(script)
  return engine === 'postgres' ? statements.map(forPostgres) : statements
}

/** Runs a portable script statement by statement on `db` (a transaction, usually). */
export async function runScript(db: Kysely<DB>, script: string): Promise<void> {
  for (const statement of statementsFor(engineOf(db), script)) await sql.raw(statement).execute(db)
}

/** Applies the migrations not yet recorded in `schema_migrations`, each in its own transaction. */
export async function runMigrations(db: Kysely<DB>, now: number, list: Migration[] = migrations): Promise<string[]> {
  await runScript(db, 'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((await db.selectFrom('schema_migrations').select('id').execute()).map((r) => r.id))
  const ids = list.map((m) => m.id)
  if (new Set(ids).size !== ids.length) throw new Error('duplicate migration id')
  const sorted = [...ids].sort()
  if (sorted.join() !== ids.join()) throw new Error('migrations must be listed in id order')
  const applied: string[] = []
  for (const m of list) {
    if (done.has(m.id)) continue
    await db.transaction().execute(async (trx) => {
      await runScript(trx, engineOf(trx) === 'postgres' && m.postgres ? m.postgres : m.sql)
      await trx.insertInto('schema_migrations').values({ id: m.id, applied_at: now }).execute()
    })
    applied.push(m.id)
  }
  return applied
}
