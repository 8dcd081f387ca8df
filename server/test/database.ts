import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { type Database, openDatabase, type OpenOptions } from '../db/index'

/**
 * Where server tests keep their data: SQLite in memory, or, when TESSALY_TEST_PG names a
 * PostgreSQL server (postgres://user@host:port/db of a role that may create databases), a fresh
 * database of a random name there, dropped again at the end.
 */
export const TEST_PG = process.env.TESSALY_TEST_PG || ''

export const testEngine = TEST_PG ? 'postgres' : 'sqlite'

export interface TestDatabaseUrl {
  url: string
  drop(): Promise<void>
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_PG })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** ':memory:', or the address of a new empty PostgreSQL database. */
export async function testDatabaseUrl(): Promise<TestDatabaseUrl> {
  if (!TEST_PG) return { url: ':memory:', drop: async () => {} }
  const name = `tessaly_test_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  const url = new URL(TEST_PG)
  url.pathname = `/${name}`
  return {
    url: url.href,
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}

/** A migrated database of the test engine (seeded unless told otherwise), dropped on close. */
export async function openTestDatabase(now = 1, options: OpenOptions = {}): Promise<Database> {
  const target = await testDatabaseUrl()
  let database: Database
  try {
    database = await openDatabase(target.url, now, options)
  } catch (err) {
    await target.drop()
    throw err
  }
  return {
    ...database,
    async close() {
      await database.close()
      await target.drop()
    },
  }
}
