import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** The name of a school of the campus tree; '' for none or an unknown id. */
export async function schoolName(db: Kysely<DB>, schoolId: number | null | undefined): Promise<string> {
  if (!schoolId) return ''
  const row = await db.selectFrom('school_areas').select('name').where('id', '=', schoolId).where('level', '=', 'school').executeTakeFirst()
  return row?.name ?? ''
}
