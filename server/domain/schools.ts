import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** The name of a school of the campus tree; '' for none or an unknown id. */
export async function schoolName(db: Kysely<DB>, schoolId: number | null | undefined): Promise<string> {
  if (!schoolId) return ''
  const row = await db.selectFrom('school_areas').select('name').where('id', '=', schoolId).where('level', '=', 'school').executeTakeFirst()
  return row?.name ?? ''
}

/** The schools (no parent), or the campuses or buildings under one area, in their order. */
export function areasUnder(db: Kysely<DB>, parentId: number | null, level: 'school' | 'campus' | 'building') {
  return db
    .selectFrom('school_areas')
    .select(['id', 'name', 'address', 'send_open'])
    .where('level', '=', level)
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
