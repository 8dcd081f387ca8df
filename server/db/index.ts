import { mkdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { dirname } from 'node:path'
import Sqlite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement, sql } from 'kysely'
import type pg from 'pg'
import { registerDirect } from './direct'
import { runMigrations } from './migrations/index'
import type { DB } from './schema'
import { runSeeds } from './seed/index'
import type { Engine } from './transaction'

export type { DB } from './schema'
export type { Engine } from './transaction'

/**
 * The log is copied back into the file once a second, by a worker thread on its own connection,
 * rather than whenever it reaches SQLite's 1000 pages on the request path: each copy ends with a
 * sync that would hold the server's one thread for milliseconds (tens on a slow disk). PASSIVE
 * never waits for readers or writers. The larger automatic threshold only bounds the log should
 * the worker fall behind.
 */
export const CHECKPOINT_INTERVAL_MS = 1000
const AUTO_CHECKPOINT_PAGES = 20_000

export interface Database {
  /** The typed query builder every query goes through. */
  db: Kysely<DB>
  engine: Engine
  close(): Promise<void>
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

// int8 (COUNT, SUM of integers, BIGINT columns) and numeric (SUM, AVG) as JS numbers: ids, fen
// amounts and millisecond times stay far below 2^53.
const PG_INT8 = 20
const PG_NUMERIC = 1700
let parsersSet = false
function setPgParsers(types: typeof pg.types) {
  if (parsersSet) return
  parsersSet = true
  types.setTypeParser(PG_INT8, (value) => Number(value))
  types.setTypeParser(PG_NUMERIC, (value) => Number(value))
}

/**
 * A pg pool on `url`, with the number parsers the data layer expects. The driver is loaded here,
 * so that a server on SQLite never holds it (some 4 MB of heap).
 */
export async function createPgPool(url: string, max = 10): Promise<pg.Pool> {
  const { default: driver } = await import('pg')
  setPgParsers(driver.types)
  const pool = new driver.Pool({ connectionString: url, max })
  // An idle client losing its server must not take the process down; the next query reconnects.
  pool.on('error', (err) => process.emitWarning(`postgres pool: ${err.message}`))
  return pool
}

/**
 * Opens (creating when needed) the database, migrates it and seeds a fresh one. `url` is a
 * file path or ':memory:' for SQLite, or a postgres:// address.
 */
export async function openDatabase(url: string, now: number, options: OpenOptions = {}): Promise<Database> {
  return isPostgresUrl(url) ? openPostgres(url, now, options) : openSqlite(url, now, options)
}

/** Whether `url` names a database file that does not exist yet (or is empty). */
export function isNewDatabaseFile(url: string): boolean {
  if (url === ':memory:' || isPostgresUrl(url)) return false
  try {
    return statSync(url).size === 0
  } catch {
    return true
  }
}

/** Opens the SQLite file at `path` (creating, migrating and seeding it when needed) and closes it again. */
export async function prepareDatabaseFile(path: string, now: number): Promise<void> {
  const database = await openSqlite(path, now, { checkpointer: false })
  await database.close()
}

export interface OpenOptions {
  /** false: migrate only, never seed (tests of the data layer itself). */
  seed?: boolean
  /** false: leave the database as it is, no migration and no seed (tests of the migrations). */
  migrate?: boolean
  /** false: no checkpoint worker (a connection closed right after opening). */
  checkpointer?: boolean
}

async function openSqlite(path: string, now: number, options: OpenOptions): Promise<Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new Sqlite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const cached = withStatementCache(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cached }) })
  registerDirect(db as unknown as Kysely<never>, {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare: (text) => cached.prepare(text),
  })
  try {
    if (options.migrate !== false) {
      await runMigrations(db, now)
      if (options.seed !== false) await runSeeds(db, now)
    }
  } catch (err) {
    await db.destroy()
    throw err
  }
  let checkpointer: Checkpointer | undefined
  if (path !== ':memory:') {
    // What opening wrote (migrations, a fresh database's seed) goes into the file now, before any
    // request, so that the log starts empty.
    sqlite.pragma('wal_checkpoint(TRUNCATE)')
    sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
    if (options.checkpointer !== false) checkpointer = startCheckpointer(path)
  }
  let closed = false
  return {
    db,
    engine: 'sqlite',
    async close() {
      if (closed) return
      closed = true
      // The worker's connection goes first, so that the last one to close folds the log back in.
      await checkpointer?.stop()
      // Kysely's sqlite driver closes the underlying connection when destroyed.
      await db.destroy()
      if (sqlite.open) sqlite.close()
    },
  }
}

interface Checkpointer {
  stop(): Promise<void>
}

const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Sqlite = require(workerData.module)
const db = new Sqlite(workerData.path)
db.pragma('busy_timeout = 1000')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (err) {
    parentPort.postMessage({ warning: String(err && err.message) })
  }
}, workerData.interval)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  process.exit(0)
})
`

/**
 * The log size from which the worker is started. Until then nothing needs copying back often (a
 * freshly started, idle or reading server writes little), and the worker's own engine and
 * connection (about 10 MB) are not paid for.
 */
export const CHECKPOINT_WORKER_FROM_BYTES = 1024 * 1024

/** Copies the log into the file on a timer, off the server's thread, once the log has grown. */
function startCheckpointer(path: string): Checkpointer {
  let worker: Checkpointer | undefined
  const watch = setInterval(() => {
    let size = 0
    try {
      size = statSync(`${path}-wal`).size
    } catch {
      return
    }
    if (size < CHECKPOINT_WORKER_FROM_BYTES) return
    clearInterval(watch)
    worker = startCheckpointWorker(path)
  }, CHECKPOINT_INTERVAL_MS)
  watch.unref()
  return {
    async stop() {
      clearInterval(watch)
      await worker?.stop()
    },
  }
}

function startCheckpointWorker(path: string): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(CHECKPOINT_WORKER, { eval: true, workerData: { path, module, interval: CHECKPOINT_INTERVAL_MS } })
  worker.on('message', (m: { warning?: string }) => m.warning && process.emitWarning(`checkpoint failed: ${m.warning}`))
  worker.on('error', (err) => process.emitWarning(`checkpoint worker failed: ${err.message}`))
  worker.unref()
  const exited = new Promise<void>((done) => worker.once('exit', () => done()))
  return {
    async stop() {
      // Held open until the worker has closed its connection, even when nothing else keeps the process alive.
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}

/** Statements kept by SQL text; queries built from lists of varying length make more texts, hence the bound. */
const STATEMENT_CACHE = 500

/**
 * The connection as Kysely's driver sees it, with compiled statements kept per SQL text: the
 * driver prepares every query anew, which costs about as much as running a small one. Values
 * are always parameters, so the texts repeat.
 */
function withStatementCache(sqlite: Sqlite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) return statement
      statement = sqlite.prepare(text)
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!)
      cache.set(text, statement)
      return statement
    },
  }
}

/** Any fixed number: it only has to be the same in every server process. */
const MIGRATION_LOCK = 7_130_013

async function openPostgres(url: string, now: number, options: OpenOptions): Promise<Database> {
  const pool = await createPgPool(url)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  try {
    // Several processes may start at once: one migrates and seeds while the others wait.
    await db.connection().execute(async (conn) => {
      await sqlLock(conn, true)
      try {
        if (options.migrate !== false) {
          await runMigrations(conn, now)
          if (options.seed !== false) await runSeeds(conn, now)
        }
      } finally {
        await sqlLock(conn, false)
      }
    })
  } catch (err) {
    await db.destroy()
    throw err
  }
  let closed = false
  return {
    db,
    engine: 'postgres',
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}

async function sqlLock(db: Kysely<DB>, take: boolean) {
  if (take) await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(db)
  else await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(db)
}
