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

/** Whether parcels may be sent by a user: only from a bound school where the send service is open. */
export async function sendOpenFor(db: Kysely<DB>, uid: number): Promise<boolean> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('school_areas as s', 's.id', 'u.school_id')
    .select('s.send_open')
    .where('u.id', '=', uid)
    .where('s.level', '=', 'school')
    .executeTakeFirst()
  return Number(row?.send_open) === 1
}
