import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './index'
import { migrations, runMigrations } from './migrations/index'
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

describe('opening the database', () => {
  it('migrates and seeds a new file once, in WAL mode with foreign keys on', async () => {
    const path = tempPath()
    const first = openDatabase(path, 1)
    expect(first.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    const count = () => first.sqlite.prepare('SELECT COUNT(*) FROM users WHERE is_demo = 1').pluck().get()
    expect(count()).toBe(2)
    await first.close()

    const again = openDatabase(path, 2)
    expect(again.sqlite.prepare('SELECT COUNT(*) FROM users WHERE is_demo = 1').pluck().get()).toBe(2)
    expect(again.sqlite.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(migrations.length)
    await again.close()
  })

  it('holds the demo school tree, the closed school and the demo students', async () => {
    const db = openDatabase(':memory:', 1)
    const schools = db.sqlite.prepare("SELECT id, name, send_open FROM school_areas WHERE level = 'school' ORDER BY id").all()
    expect(schools).toEqual([
      { id: 1, name: '天枢大学', send_open: 1 },
      { id: 2, name: '云麓学院', send_open: 0 },
    ])
    const campuses = db.sqlite.prepare("SELECT COUNT(*) FROM school_areas WHERE level = 'campus' AND parent_id = 1").pluck().get()
    const buildings = db.sqlite
      .prepare("SELECT COUNT(*) FROM school_areas b JOIN school_areas c ON b.parent_id = c.id WHERE b.level = 'building' AND c.parent_id = 1")
      .pluck()
      .get()
    expect([campuses, buildings]).toEqual([2, 5])
    const demo = await db.kysely.selectFrom('users').select(['phone', 'school_id', 'balance_fen', 'is_demo']).where('is_demo', '=', 1).orderBy('id').execute()
    expect(demo).toEqual([
      { phone: DEMO_PHONE, school_id: 1, balance_fen: 10000, is_demo: 1 },
      { phone: SECOND_PHONE, school_id: null, balance_fen: 0, is_demo: 1 },
    ])
    await db.close()
  })
})

describe('write-ahead log', () => {
  it('is copied into the file on a timer, below the automatic threshold, and gone after close', async () => {
    const path = tempPath()
    const db = openDatabase(path, 1)
    const before = statSync(path).size
    db.sqlite.exec('CREATE TABLE filler (v TEXT)')
    const insert = db.sqlite.prepare('INSERT INTO filler (v) VALUES (?)')
    for (let i = 0; i < 500; i++) insert.run('x'.repeat(4000))
    // Two megabytes (500 pages, under the automatic threshold) sit in the log until the timer copies them.
    const deadline = Date.now() + 5000
    while (statSync(path).size < before + 1_900_000 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50))
    expect(statSync(path).size).toBeGreaterThanOrEqual(before + 1_900_000)
    await db.close()
    expect(existsSync(`${path}-wal`)).toBe(false)
    const again = openDatabase(path, 2)
    expect(again.sqlite.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(500)
    await again.close()
  })
})

describe('seeding', () => {
  const counting = (name: string, log: string[]): Seed => ({ name, run: () => void log.push(name) })

  it('applies seeds added later to a demo database, each once', () => {
    const sqlite = new Sqlite(':memory:')
    runMigrations(sqlite, 1)
    const log: string[] = []
    runSeeds(sqlite, 1, [counting('a', log)])
    runSeeds(sqlite, 2, [counting('a', log), counting('b', log)])
    runSeeds(sqlite, 3, [counting('a', log), counting('b', log)])
    expect(log).toEqual(['a', 'b'])
  })

  it('never seeds a database that held users before its first start', () => {
    const sqlite = new Sqlite(':memory:')
    runMigrations(sqlite, 1)
    sqlite.prepare("INSERT INTO users (phone, wxapp_openid, openid, created_at) VALUES ('13500135000', 'w', 'o', 1)").run()
    const log: string[] = []
    expect(runSeeds(sqlite, 1, [counting('a', log)])).toEqual([])
    sqlite.prepare('DELETE FROM users').run()
    expect(runSeeds(sqlite, 2, [counting('a', log)])).toEqual([])
    expect(log).toEqual([])
  })

  it('rolls a failing migration back and leaves it unrecorded', () => {
    const sqlite = new Sqlite(':memory:')
    const broken = { id: '900_broken', up: (db: Sqlite.Database) => db.exec('CREATE TABLE half (a); SELECT nope FROM missing') }
    expect(() => runMigrations(sqlite, 1, [broken])).toThrow()
    expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(sqlite.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0)
  })
})
