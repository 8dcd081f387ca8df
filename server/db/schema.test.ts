import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openTestDatabase, testEngine } from '../test/database'

/**
 * Every table of the migrated database has exactly one row type under schema/, with exactly its
 * columns, so that a migration without its types (or types of a column that does not exist) is
 * caught here rather than by a query at run time.
 */

const SCHEMA_DIR = join(import.meta.dirname, 'schema')

/** `table: RowType` entries of the `<Area>Tables` interfaces and the members of each row type, read from the sources. */
function declaredTypes(): { tables: Map<string, string>; members: Map<string, string[]> } {
  const tables = new Map<string, string>()
  const members = new Map<string, string[]>()
  for (const file of readdirSync(SCHEMA_DIR).filter((f) => f.endsWith('.ts') && f !== 'index.ts')) {
    const text = readFileSync(join(SCHEMA_DIR, file), 'utf8')
    // Interfaces, also those merged into another area's row type (`declare module './core' { interface UsersTable {…} }`).
    for (const block of text.matchAll(/^\s*(?:export )?interface (\w+) \{([\s\S]*?)\n\s*\}/gm)) {
      const [, name, body] = block
      const entries = [...body.matchAll(/^\s+(\w+)\??:\s*([^\n]+)$/gm)].map((m) => [m[1], m[2].trim()] as const)
      if (name.endsWith('Tables')) {
        for (const [table, type] of entries) {
          if (tables.has(table)) throw new Error(`table ${table} has two row types`)
          tables.set(table, type)
        }
      } else members.set(name, [...(members.get(name) ?? []), ...entries.map(([member]) => member)])
    }
  }
  return { tables, members }
}

async function databaseColumns(): Promise<Map<string, string[]>> {
  const { db, engine, close } = await openTestDatabase()
  try {
    const columns = new Map<string, string[]>()
    if (engine === 'sqlite') {
      const tables = await sql<{
        name: string
        sql: string | null
      }>`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
      // SQLite's search indexes (FTS5 tables and their shadow tables) are no tables of the app's own
      const search = tables.rows.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql ?? '')).map((t) => t.name)
      for (const { name } of tables.rows) {
        if (search.some((vt) => name === vt || name.startsWith(`${vt}_`))) continue
        // table_xinfo: generated columns too (hidden 2 and 3), which table_info leaves out
        const info = await sql<{ name: string }>`SELECT name FROM pragma_table_xinfo(${name}) WHERE hidden != 1`.execute(db)
        columns.set(
          name,
          info.rows.map((r) => r.name),
        )
      }
    } else {
      const rows = await sql<{ table_name: string; column_name: string }>`
        SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY ordinal_position`.execute(db)
      for (const r of rows.rows) columns.set(r.table_name, [...(columns.get(r.table_name) ?? []), r.column_name])
    }
    return columns
  } finally {
    await close()
  }
}

describe(`row types (${testEngine})`, () => {
  it('name every table of the migrated database once, each with exactly its columns', async () => {
    const { tables, members } = declaredTypes()
    const columns = await databaseColumns()
    expect([...tables.keys()].sort()).toEqual([...columns.keys()].sort())
    for (const [table, type] of tables) {
      expect({ table, members: [...(members.get(type) ?? [])].sort() }).toEqual({ table, members: [...(columns.get(table) ?? [])].sort() })
    }
  })
})
