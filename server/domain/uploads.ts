/** Files users upload, kept in the database under an unguessable token. */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export async function storeUpload(db: Kysely<DB>, userId: number, kind: number, mime: string, bytes: Buffer, now: number): Promise<string> {
  const token = randomBytes(12).toString('hex')
  await db.insertInto('uploads').values({ token, user_id: userId, kind, mime, bytes, created_at: now }).execute()
  return token
}

export async function findUpload(db: Kysely<DB>, token: string): Promise<{ mime: string; bytes: Buffer } | undefined> {
  return db.selectFrom('uploads').select(['mime', 'bytes']).where('token', '=', token).executeTakeFirst()
}
