import type { Kysely } from 'kysely'
import { newOpenid } from '../../domain/identity'
import type { DB } from '../schema'

/** The id of a seeded user, by phone. */
export async function userIdOf(db: Kysely<DB>, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

/** A demo person without a login of their own, who publishes, joins or votes in the demo data. */
export async function addPerson(
  db: Kysely<DB>,
  p: { phone: string; nickname: string; avatar: string; school_id: number | null; gender?: number; verified?: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      gender: 0,
      ...p,
      university_id: p.verified ? p.school_id : null,
      introduce: '',
      wxapp_openid: newOpenid(),
      openid: newOpenid(),
      balance_fen: 0,
      is_demo: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
