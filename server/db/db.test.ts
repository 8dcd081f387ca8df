import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openTestDatabase, testEngine } from '../test/database'
import { openDatabase } from './index'
import { forPostgres, migrations, runMigrations, splitStatements } from './migrations/index'
import { prepared } from './prepared'
import { runSeeds, type Seed } from './seed/index'
import { DEMO_PHONE, SECOND_PHONE } from './seed/users'

const dirs: string[] = []
function tempPath() {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-db-'))
  dirs.push(dir)
  return join(dir, 'nested', 'tessaly.sqlite')
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const count = async (db: Parameters<typeof runSeeds>[0], table: 'users' | 'schema_migrations') =>
  table === 'users'
    ? (await db.selectFrom('users').select('id').where('phone', 'in', [DEMO_PHONE, SECOND_PHONE]).execute()).length
    : (await db.selectFrom('schema_migrations').select('id').execute()).length

describe('opening the database', () => {
  it('migrates and seeds a new file once, in WAL mode with foreign keys on', async () => {
    const path = tempPath()
    const first = await openDatabase(path, 1)
    expect(first.engine).toBe('sqlite')
    expect((await sql`PRAGMA journal_mode`.execute(first.db)).rows).toEqual([{ journal_mode: 'wal' }])
    expect((await sql`PRAGMA foreign_keys`.execute(first.db)).rows).toEqual([{ foreign_keys: 1 }])
    expect(await count(first.db, 'users')).toBe(2)
    await first.close()

    const again = await openDatabase(path, 2)
    expect(await count(again.db, 'users')).toBe(2)
    expect(await count(again.db, 'schema_migrations')).toBe(migrations.length)
    await again.close()
  })

  it(`holds the demo school tree, the closed school and the demo students (${testEngine})`, async () => {
    const { db, close } = await openTestDatabase()
    try {
      const schools = await db.selectFrom('school_areas').select(['id', 'name', 'send_open']).where('level', '=', 'school').orderBy('id').execute()
      expect(schools).toEqual([
        { id: 1, name: '天枢大学', send_open: 1 },
        { id: 2, name: '云麓学院', send_open: 0 },
        { id: 3, name: '星河理工大学', send_open: 0 },
        { id: 4, name: '北辰交通大学', send_open: 0 },
      ])
      const campuses = await db.selectFrom('school_areas').select('id').where('level', '=', 'campus').where('parent_id', '=', 1).execute()
      const buildings = await db
        .selectFrom('school_areas as b')
        .innerJoin('school_areas as c', 'b.parent_id', 'c.id')
        .select('b.id')
        .where('b.level', '=', 'building')
        .where('c.parent_id', '=', 1)
        .execute()
      expect([campuses.length, buildings.length]).toEqual([2, 5])
      const demo = await db
        .selectFrom('users')
        .select(['phone', 'school_id', 'balance_fen', 'is_demo'])
        .where('phone', 'in', [DEMO_PHONE, SECOND_PHONE])
        .orderBy('id')
        .execute()
      expect(demo).toEqual([
        { phone: DEMO_PHONE, school_id: 1, balance_fen: 10000, is_demo: 1 },
        { phone: SECOND_PHONE, school_id: null, balance_fen: 0, is_demo: 1 },
      ])
      // Seeds wrote explicit ids: a new row must still get a fresh one (identity sequences moved on).
      const { id } = await db.insertInto('school_areas').values({ parent_id: null, level: 'school', name: '新学校' }).returning('id').executeTakeFirstOrThrow()
      expect(id).toBeGreaterThan(211)
      // Sums and counts are numbers on both engines.
      const total = await db
        .selectFrom('users')
        .select((eb) => [eb.fn.sum<number>('balance_fen').as('sum'), eb.fn.countAll<number>().as('n')])
        .where('phone', 'in', [DEMO_PHONE, SECOND_PHONE])
        .executeTakeFirstOrThrow()
      expect(total).toEqual({ sum: 10000, n: 2 })
    } finally {
      await close()
    }
  })
})

describe('write-ahead log', () => {
  it('is copied into the file on a timer, below the automatic threshold, and gone after close', async () => {
    const path = tempPath()
    const db = await openDatabase(path, 1)
    const before = statSync(path).size
    await sql`CREATE TABLE filler (v TEXT)`.execute(db.db)
    for (let i = 0; i < 500; i++) await sql`INSERT INTO filler (v) VALUES (${'x'.repeat(4000)})`.execute(db.db)
    // Two megabytes (500 pages, under the automatic threshold) sit in the log until the timer copies them.
    const deadline = Date.now() + 5000
    while (statSync(path).size < before + 1_900_000 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50))
    expect(statSync(path).size).toBeGreaterThanOrEqual(before + 1_900_000)
    await db.close()
    expect(existsSync(`${path}-wal`)).toBe(false)
    const again = await openDatabase(path, 2)
    expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM filler`.execute(again.db)).rows).toEqual([{ n: 500 }])
    await again.close()
  })
})

describe(`seeding (${testEngine})`, () => {
  const counting = (name: string, log: string[]): Seed => ({ name, run: async () => void log.push(name) })

  it('applies seeds added later to a demo database, each once', async () => {
    const { db, close } = await openTestDatabase(1, { seed: false })
    try {
      const log: string[] = []
      await runSeeds(db, 1, [counting('a', log)])
      await runSeeds(db, 2, [counting('a', log), counting('b', log)])
      await runSeeds(db, 3, [counting('a', log), counting('b', log)])
      expect(log).toEqual(['a', 'b'])
    } finally {
      await close()
    }
  })

  it('never seeds a database that held users before its first start', async () => {
    const { db, close } = await openTestDatabase(1, { seed: false })
    try {
      await db.insertInto('users').values({ phone: '13500135000', wxapp_openid: 'w', openid: 'o', created_at: 1 }).execute()
      const log: string[] = []
      expect(await runSeeds(db, 1, [counting('a', log)])).toEqual([])
      await db.deleteFrom('users').execute()
      expect(await runSeeds(db, 2, [counting('a', log)])).toEqual([])
      expect(log).toEqual([])
    } finally {
      await close()
    }
  })

  it('rolls a failing migration back and leaves it unrecorded', async () => {
    const { db, close } = await openTestDatabase(1, { seed: false })
    try {
      const before = await count(db, 'schema_migrations')
      const broken = { id: '900_broken', sql: 'CREATE TABLE half (a INTEGER); SELECT nope FROM missing' }
      await expect(runMigrations(db, 1, [...migrations, broken])).rejects.toThrow()
      await expect(sql`SELECT a FROM half`.execute(db)).rejects.toThrow()
      expect(await count(db, 'schema_migrations')).toBe(before)
    } finally {
      await close()
    }
  })
})

describe('portable migrations', () => {
  it('splits statements at semicolons outside quotes and comments', () => {
    const script = `
      -- a comment; with a semicolon
      CREATE TABLE a (x TEXT DEFAULT 'a;b');
      /* block; comment */ INSERT INTO a (x) VALUES ('it''s; fine');
      CREATE INDEX a_x ON a(x)`
    expect(splitStatements(script)).toEqual(["CREATE TABLE a (x TEXT DEFAULT 'a;b')", "INSERT INTO a (x) VALUES ('it''s; fine')", 'CREATE INDEX a_x ON a(x)'])
    const trigger = 'CREATE TRIGGER t AFTER INSERT ON a BEGIN INSERT INTO b VALUES (new.x); UPDATE c SET n = n + 1; END; CREATE INDEX b_x ON b(x);'
    expect(splitStatements(trigger)).toEqual([
      'CREATE TRIGGER t AFTER INSERT ON a BEGIN INSERT INTO b VALUES (new.x); UPDATE c SET n = n + 1; END',
      'CREATE INDEX b_x ON b(x)',
    ])
  })

  it.each([
    ['id INTEGER PRIMARY KEY,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['user_id INTEGER NOT NULL PRIMARY KEY REFERENCES users(id)', 'user_id BIGINT NOT NULL PRIMARY KEY REFERENCES users(id)'],
    ['lat REAL NOT NULL, bytes BLOB NOT NULL', 'lat DOUBLE PRECISION NOT NULL, bytes BYTEA NOT NULL'],
    ["note TEXT DEFAULT 'INTEGER REAL'", "note TEXT DEFAULT 'INTEGER REAL'"],
  ])('translates %s for PostgreSQL', (portable, postgres) => {
    expect(forPostgres(portable)).toBe(postgres)
  })
})

describe(`prepared queries (${testEngine})`, () => {
  it('run with each call its own values, lists of any length, inside a transaction too, and refuse an argument left out', async () => {
    const { db, close } = await openTestDatabase(1, { seed: false })
    try {
      await db
        .insertInto('settings')
        .values(['a', 'b', 'c'].map((key, i) => ({ key, value: String(i) })))
        .execute()
      const byKeys = prepared((kdb, keys: string[], above: string) =>
        kdb.selectFrom('settings').select('key').where('key', 'in', keys).where('value', '>', above).orderBy('key'),
      )
      expect(await byKeys(db, ['a', 'b'], '')).toEqual([{ key: 'a' }, { key: 'b' }])
      expect(await byKeys(db, ['a', 'b', 'c'], '0')).toEqual([{ key: 'b' }, { key: 'c' }])
      expect(await byKeys(db, ['c'], '')).toEqual([{ key: 'c' }])
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('settings').set({ value: '9' }).where('key', '=', 'a').execute()
        expect(await byKeys(trx, ['a'], '5')).toEqual([{ key: 'a' }])
      })
      const ignoring = prepared((kdb, _key: string) => kdb.selectFrom('settings').select('key'))
      await expect(ignoring(db, 'a')).rejects.toThrow(/prepared query/)
    } finally {
      await close()
    }
  })

  it("never read another request's unfinished transaction", async () => {
    const { db, close } = await openTestDatabase(1, { seed: false })
    try {
      await db.insertInto('settings').values({ key: 'a', value: 'before' }).execute()
      const valueOf = prepared((kdb, key: string) => kdb.selectFrom('settings').select('value').where('key', '=', key))
      let release!: () => void
      const held = new Promise<void>((done) => (release = done))
      let changed!: () => void
      const written = new Promise<void>((done) => (changed = done))
      const work = db.transaction().execute(async (trx) => {
        await trx.updateTable('settings').set({ value: 'rolled back' }).where('key', '=', 'a').execute()
        changed()
        await held
        throw new Error('abandoned')
      })
      await written
      const read = valueOf(db, 'a')
      release()
      await expect(work).rejects.toThrow('abandoned')
      expect(await read).toEqual([{ value: 'before' }])
    } finally {
      await close()
    }
  })
})
