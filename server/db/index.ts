import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Sqlite from 'better-sqlite3'
import type { Database as SqliteDatabase } from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { runMigrations } from './migrations/index'
import type { DB } from './schema'
import { runSeeds } from './seed/index'

export type { DB } from './schema'

export interface Database {
  /** Raw connection: synchronous, use `sqlite.transaction()` for multi-statement changes such as money. */
  sqlite: SqliteDatabase
  /** Typed query builder over the same connection. */
  kysely: Kysely<DB>
  close(): Promise<void>
}

/** Opens (creating when needed) the database, migrates it and seeds a fresh one. */
export function openDatabase(path: string, now: number): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new Sqlite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  runMigrations(sqlite, now)
  runSeeds(sqlite, now)
  const kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  let closed = false
  return {
    sqlite,
    kysely,
    async close() {
      if (closed) return
      closed = true
      // Kysely's sqlite driver closes the underlying connection when destroyed.
      await kysely.destroy()
      if (sqlite.open) sqlite.close()
    },
  }
}
