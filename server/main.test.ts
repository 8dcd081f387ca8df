/*
 * Starts the real server entry on database files in temporary folders and reads its output, then
 * opens the file to see what the start left in it. A separate table checks the rule by which a
 * start decides that a file must be prepared first. Each folder is noted when made and removed
 * after the test that used it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { isNewDatabaseFile, openDatabase } from './db/index'
import { DEMO_PHONE } from './db/seed/users'
import { mainOutput } from './test/process'

const dirs: string[] = []
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-start-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // Emptying the list while removing keeps a later test from going over the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('npm start on a database file', () => {
  it('creates, migrates and seeds a new file before serving, and starts again on it as it is', async () => {
    const db = join(tempDir(), 'nested', 'tessaly.sqlite')
    // Round 1 finds no file and goes through the preparing process; round 2 finds content and
    // skips it.
    for (const round of [1, 2]) {
      const started = await mainOutput({ TESSALY_DB: db }, 1)
      expect(started.lines[0], `start ${round}: ${started.err}`).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
      expect(isNewDatabaseFile(db)).toBe(false)
      const opened = await openDatabase(db, Date.now(), { migrate: false })
      const demo = await opened.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).execute()
      const seeds = await opened.db.selectFrom('seed_runs').select('name').execute()
      await opened.close()
      expect(demo).toHaveLength(1)
      // Equal sizes mean that no seed was recorded twice.
      expect(new Set(seeds.map((s) => s.name)).size).toBe(seeds.length)
    }
  }, 60_000)

  it('ends with a failure, serving nothing, when the file cannot be created', async () => {
    const dir = tempDir()
    // A plain file as the parent makes creating the folder fail whatever the permissions are.
    writeFileSync(join(dir, 'taken'), 'a file where the folder should be')
    const db = join(dir, 'taken', 'tessaly.sqlite')
    const started = await mainOutput({ TESSALY_DB: db }, 1)
    expect(started.lines).toEqual([])
    expect(started.exit).not.toBe(0)
    // The preparing process writes its own errors to the same stderr, so this line is looked for
    // within it.
    expect(started.err).toContain(`数据库创建失败：${db}`)
  }, 60_000)
})

describe('isNewDatabaseFile', () => {
  it.each([
    ['a missing file', (dir: string) => join(dir, 'none.sqlite'), true],
    ['an empty file', (dir: string) => (writeFileSync(join(dir, 'empty.sqlite'), ''), join(dir, 'empty.sqlite')), true],
    ['a file with content', (dir: string) => (writeFileSync(join(dir, 'db.sqlite'), 'x'), join(dir, 'db.sqlite')), false],
    ['an in-memory database', () => ':memory:', false],
    ['a PostgreSQL address', () => 'postgres://u@127.0.0.1:5432/db', false],
  ])('%s: %s', (_name, path, expected) => {
    expect(isNewDatabaseFile(path(tempDir()))).toBe(expected)
  })
})
