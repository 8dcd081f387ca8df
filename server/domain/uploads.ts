/** Files users upload, kept in the database under an unguessable token. */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { ReplyError } from './errors'

export async function storeUpload(db: Kysely<DB>, userId: number, kind: number, mime: string, bytes: Buffer, now: number): Promise<string> {
  const token = randomBytes(12).toString('hex')
  await db.insertInto('uploads').values({ token, user_id: userId, kind, mime, bytes, created_at: now }).execute()
  return token
}

export async function findUpload(db: Kysely<DB>, token: string): Promise<{ mime: string; bytes: Buffer } | undefined> {
  return db.selectFrom('uploads').select(['mime', 'bytes']).where('token', '=', token).executeTakeFirst()
}

/** Where an upload is served: /community/files/<token>.<ext>. */
export const UPLOAD_URL = /^\/community\/files\/([0-9a-f]{24})\.(png|jpg|gif|webp)$/

/**
 * Only pictures the user uploaded, or pictures the app itself offers (`offered`, exact addresses),
 * may be attached: an address that merely looks like one, or someone else's upload, is refused.
 */
export async function requireOwnPictures(db: Kysely<DB>, userId: number, urls: readonly string[], offered: readonly string[] = []): Promise<void> {
  const tokens: string[] = []
  for (const url of urls) {
    if (offered.includes(url)) continue
    const token = UPLOAD_URL.exec(url)?.[1]
    if (!token) throw new ReplyError('图片不存在，请重新上传')
    tokens.push(token)
  }
  if (!tokens.length) return
  const own = await db.selectFrom('uploads').select('token').where('token', 'in', tokens).where('user_id', '=', userId).execute()
  if (new Set(own.map((r) => r.token)).size !== new Set(tokens).size) throw new ReplyError('图片不存在，请重新上传')
}
