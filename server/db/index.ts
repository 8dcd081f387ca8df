import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Sqlite from 'better-sqlite3'
import type { Database as SqliteDatabase } from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { runMigrations } from './migrations/index'
import type { DB } from './schema'
import { runSeeds } from './seed/index'

export type { DB } from './schema'

/**
 * The log is copied back into the file once a second rather than whenever it reaches SQLite's
 * 1000 pages: each copy ends with a sync that holds the (single) thread for milliseconds, and
 * a busy write path would otherwise pay it every few hundred requests. The larger automatic
 * threshold only bounds the log should the timer fall behind.
 */
export const CHECKPOINT_INTERVAL_MS = 1000
const AUTO_CHECKPOINT_PAGES = 20_000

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
  let checkpoints: NodeJS.Timeout | undefined
  if (path !== ':memory:') {
    sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
    checkpoints = setInterval(() => {
      try {
        if (sqlite.open) sqlite.pragma('wal_checkpoint(PASSIVE)')
      } catch (err) {
        process.emitWarning(`checkpoint failed: ${(err as Error).message}`)
      }
    }, CHECKPOINT_INTERVAL_MS)
    checkpoints.unref()
  }
  let closed = false
  return {
    sqlite,
    kysely,
    async close() {
      if (closed) return
      closed = true
      clearInterval(checkpoints)
      // Kysely's sqlite driver closes the underlying connection when destroyed.
      await kysely.destroy()
      if (sqlite.open) sqlite.close()
    },
  }
}
