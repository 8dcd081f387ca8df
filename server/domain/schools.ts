import type { Database as SqliteDatabase } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** The name of a school of the campus tree; '' for none or an unknown id. */
export async function schoolName(db: Kysely<DB>, schoolId: number | null | undefined): Promise<string> {
  if (!schoolId) return ''
  const row = await db.selectFrom('school_areas').select('name').where('id', '=', schoolId).where('level', '=', 'school').executeTakeFirst()
  return row?.name ?? ''
}

/** @deprecated The synchronous form for handlers still on the raw SQLite connection; use `schoolName`. */
export function schoolNameSync(db: SqliteDatabase, schoolId: number | null | undefined): string {
  if (!schoolId) return ''
  const name = db.prepare("SELECT name FROM school_areas WHERE id = ? AND level = 'school'").pluck().get(schoolId) as string | undefined
  return name ?? ''
}
