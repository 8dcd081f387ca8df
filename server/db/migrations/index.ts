import type { Database } from 'better-sqlite3'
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

export interface Migration {
  /** Unique and sortable: a number prefix followed by a name, e.g. `002_parcels`. */
  id: string
  /** Runs inside a transaction; throw to abort. */
  up(db: Database): void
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
]

/** Applies the migrations not yet recorded in `schema_migrations`, each in its own transaction. */
export function runMigrations(db: Database, now: number, list: Migration[] = migrations): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const ids = list.map((m) => m.id)
  if (new Set(ids).size !== ids.length) throw new Error('duplicate migration id')
  const sorted = [...ids].sort()
  if (sorted.join() !== ids.join()) throw new Error('migrations must be listed in id order')
  const applied: string[] = []
  for (const m of list) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, now)
    })()
    applied.push(m.id)
  }
  return applied
}
