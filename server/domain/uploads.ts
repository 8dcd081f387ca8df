/**
 * Files users upload: a row per file under an unguessable token, the bytes in an upload store
 * (files under the data folder), within each user's quotas.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { ReplyError } from './errors'
import { addToCounter, DAY, type Limits, MINUTE, takeFromCounter } from './limits'

/** Where the bytes of uploads are kept, by name (the upload's token). */
export interface UploadStore {
  put(name: string, bytes: Buffer): Promise<void>
  /** The bytes, or undefined when there is no such file. */
  get(name: string): Promise<Buffer | undefined>
  remove(name: string): Promise<void>
  /** Ends the store; a temporary one removes its folder. */
  close(): Promise<void>
}

const STORED_NAME = /^[0-9a-f]{24}$/

/** Files under `dir`, spread over subfolders by the first two characters of their name. */
export function directoryStore(dir: string, onClose: () => Promise<void> = async () => {}): UploadStore {
  const pathOf = (name: string) => {
    // Names are the server's own tokens; anything else never reaches the file system.
    if (!STORED_NAME.test(name)) throw new Error(`not an upload name: ${name}`)
    return join(dir, name.slice(0, 2), name)
  }
  return {
    async put(name, bytes) {
      const path = pathOf(name)
      await mkdir(join(dir, name.slice(0, 2)), { recursive: true })
      // Written aside and renamed, so that a file is there whole or not at all.
      const partial = `${path}.${randomBytes(4).toString('hex')}.part`
      await writeFile(partial, bytes)
      await rename(partial, path)
    },
    async get(name) {
      try {
        return await readFile(pathOf(name))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw err
      }
    },
    async remove(name) {
      await unlink(pathOf(name)).catch(() => undefined)
    },
    close: onClose,
  }
}

/** A store in a fresh temporary folder, removed on close: for databases that live in memory. */
export async function temporaryStore(): Promise<UploadStore> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-uploads-'))
  return directoryStore(dir, () => rm(dir, { recursive: true, force: true }))
}

/**
 * Keeps an upload of the user within their quotas (uploads a minute, bytes a day): the bytes go
 * to the store, the row names them. Counted before the file is written, so uploads sent at once
 * are counted one by one; a refused upload takes its count back.
 */
export async function storeUpload(
  db: Kysely<DB>,
  store: UploadStore,
  limits: Limits,
  upload: { userId: number; kind: number; mime: string; bytes: Buffer },
  now: number,
): Promise<string> {
  const countKey = `upload-count:${upload.userId}`
  const bytesKey = `upload-bytes:${upload.userId}`
  const size = upload.bytes.length
  if ((await addToCounter(db, countKey, MINUTE, now)) > limits.uploadsPerMinute) {
    await takeFromCounter(db, countKey)
    throw new ReplyError('上传过于频繁，请稍后再试')
  }
  if ((await addToCounter(db, bytesKey, DAY, now, size)) > limits.uploadBytesPerDay) {
    await takeFromCounter(db, bytesKey, size)
    await takeFromCounter(db, countKey)
    throw new ReplyError('今日上传的图片已达上限，请明天再试')
  }
  const token = randomBytes(12).toString('hex')
  await store.put(token, upload.bytes)
  try {
    await db
      .insertInto('uploads')
      .values({ token, user_id: upload.userId, kind: upload.kind, mime: upload.mime, bytes: Buffer.alloc(0), size, file: token, created_at: now })
      .execute()
  } catch (err) {
    await store.remove(token)
    throw err
  }
  return token
}

/** An upload's type and bytes: from the store, or from the row for uploads kept before there was one. */
export async function findUpload(db: Kysely<DB>, store: UploadStore, token: string, userId?: number): Promise<{ mime: string; bytes: Buffer } | undefined> {
  let query = db.selectFrom('uploads').select(['mime', 'bytes', 'file']).where('token', '=', token)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const row = await query.executeTakeFirst()
  if (!row) return undefined
  if (row.file === null) return { mime: row.mime, bytes: row.bytes }
  const bytes = await store.get(row.file)
  return bytes ? { mime: row.mime, bytes } : undefined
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
