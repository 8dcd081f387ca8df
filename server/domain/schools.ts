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

/**
 * The school a user sends parcels from: their bound school, with whether its send service is open
 * and its address text (the region text of every sender address the address form saves); undefined
 * when the user has bound none.
 */
export async function sendingSchool(db: Kysely<DB>, uid: number): Promise<{ open: boolean; address: string } | undefined> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('school_areas as s', 's.id', 'u.school_id')
    .select(['s.send_open', 's.address'])
    .where('u.id', '=', uid)
    .where('s.level', '=', 'school')
    .executeTakeFirst()
  return row ? { open: Number(row.send_open) === 1, address: row.address } : undefined
}
