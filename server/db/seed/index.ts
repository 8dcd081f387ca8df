import type { Database } from 'better-sqlite3'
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

export interface Seed {
  /** Unique name, recorded once applied. */
  name: string
  run(db: Database, now: number): void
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
]

/**
 * A database that is empty on its first start becomes a demo database. Each seed module then
 * runs once (recorded in `seed_runs`), so modules added later also reach existing demo
 * databases, while a database that held users before never receives demo data.
 */
export function runSeeds(db: Database, now: number, list: Seed[] = seeds): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const marker = db.prepare("SELECT value FROM settings WHERE key = 'demo_database'").pluck().get() as string | undefined
  if (marker === undefined) {
    const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
    db.prepare("INSERT INTO settings (key, value) VALUES ('demo_database', ?)").run(users === 0 ? '1' : '0')
    if (users !== 0) return []
  } else if (marker !== '1') {
    return []
  }
  const done = new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[])
  const applied: string[] = []
  for (const s of list) {
    if (done.has(s.name)) continue
    db.transaction(() => {
      s.run(db, now)
      db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)').run(s.name, now)
    })()
    applied.push(s.name)
  }
  return applied
}
