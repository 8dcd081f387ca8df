/**
 * Videos users upload, in parts: a phone's video is larger than one request should carry, and
 * parts let the app show the progress. The first part opens the upload, each next one must
 * follow the last received, and the last joins them into one upload of the user's (within their
 * quotas) once its content is a video of the type it claims.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { ReplyError } from './errors'
import type { Limits } from './limits'
import { storeUpload, type UploadStore } from './uploads'

export const VIDEO_TYPES: Record<string, string> = { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' }
export const VIDEO_MAX_BYTES = 20 * 1024 * 1024
/** Bytes of every part but the last. */
export const VIDEO_PART_BYTES = 512 * 1024
/** Upload kind of videos. */
export const VIDEO_KIND = 9
/** An upload left unfinished this long is dropped with its parts. */
export const VIDEO_UPLOAD_TTL_MS = 60 * 60 * 1000

export const VIDEO_URL = /^\/community\/files\/([0-9a-f]{24})\.(mp4|mov|webm)$/

export interface VideoPart {
  /** The upload's token; empty with the first part. */
  upload: string
  index: number
  /** The video's type and size, given with every part and checked against the first. */
  mime: string
  size: number
  /** The part's bytes, in base64. */
  part: string
}

function partsOf(size: number): number {
  return Math.ceil(size / VIDEO_PART_BYTES)
}

/** The container's own mark: "ftyp" at byte 4 for MP4 and QuickTime, the EBML header for WebM. */
function looksLike(mime: string, head: Buffer): boolean {
  if (mime === 'video/webm') return head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3
  return head.length >= 8 && head.toString('latin1', 4, 8) === 'ftyp'
}

async function dropUpload(db: Kysely<DB>, store: UploadStore, row: { token: string; part_files: string }): Promise<void> {
  for (const file of JSON.parse(row.part_files) as string[]) await store.remove(file)
  await db.deleteFrom('video_uploads').where('token', '=', row.token).execute()
}

/** Takes one part; the last answers the video's address. */
export async function receiveVideoPart(db: Kysely<DB>, store: UploadStore, limits: Limits, userId: number, p: VideoPart, now: number) {
  if (!VIDEO_TYPES[p.mime]) throw new ReplyError('只能上传MP4、MOV或WebM格式的视频')
  if (p.size <= 0) throw new ReplyError('视频内容为空')
  if (p.size > VIDEO_MAX_BYTES) throw new ReplyError(`视频过大，请选择小于${VIDEO_MAX_BYTES / 1024 / 1024}MB的视频`)
  const count = partsOf(p.size)
  if (!Number.isInteger(p.index) || p.index < 0 || p.index >= count) throw new ReplyError('上传参数不正确')
  let token = p.upload
  if (p.index === 0) {
    // A new video: the user's unfinished one and anyone's stale ones go. The new upload is added
    // first and the others are removed after it, in one statement answering what it removed: of
    // first parts sent at once, at most one upload is left (the last one added sees them all).
    token = randomBytes(16).toString('hex')
    await db.insertInto('video_uploads').values({ token, user_id: userId, mime: p.mime, size: p.size, parts: count, created_at: now }).execute()
    const stale = await db
      .deleteFrom('video_uploads')
      .where('token', '!=', token)
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('created_at', '<', now - VIDEO_UPLOAD_TTL_MS)]))
      .returning(['part_files'])
      .execute()
    for (const row of stale) for (const file of JSON.parse(row.part_files) as string[]) await store.remove(file)
  }
  const upload = await db.selectFrom('video_uploads').selectAll().where('token', '=', token).where('user_id', '=', userId).executeTakeFirst()
  if (!upload) throw new ReplyError('上传已失效，请重新选择视频')
  if (upload.mime !== p.mime || upload.size !== p.size || upload.received !== p.index) throw new ReplyError('上传中断，请重新选择视频')

  const bytes = Buffer.from(p.part, 'base64')
  const expected = p.index === count - 1 ? p.size - VIDEO_PART_BYTES * (count - 1) : VIDEO_PART_BYTES
  if (bytes.length !== expected) throw new ReplyError('上传中断，请重新选择视频')
  if (p.index === 0 && !looksLike(p.mime, bytes)) {
    await dropUpload(db, store, upload)
    throw new ReplyError('视频内容与格式不符，请重新选择')
  }
  const file = randomBytes(12).toString('hex')
  await store.put(file, bytes)
  const files = [...(JSON.parse(upload.part_files) as string[]), file]
  const moved = await db
    .updateTable('video_uploads')
    .set({ received: p.index + 1, part_files: JSON.stringify(files) })
    .where('token', '=', token)
    .where('received', '=', p.index)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) {
    await store.remove(file)
    throw new ReplyError('上传中断，请重新选择视频')
  }
  if (p.index + 1 < count) return { upload: token, received: p.index + 1, complete: false, url: '' }

  const parts: Buffer[] = []
  for (const name of files) {
    const part = await store.get(name)
    if (!part) {
      await dropUpload(db, store, { token, part_files: JSON.stringify(files) })
      throw new ReplyError('上传中断，请重新选择视频')
    }
    parts.push(part)
  }
  try {
    const stored = await storeUpload(db, store, limits, { userId, kind: VIDEO_KIND, mime: p.mime, bytes: Buffer.concat(parts) }, now)
    return { upload: token, received: count, complete: true, url: `/community/files/${stored}.${VIDEO_TYPES[p.mime]}` }
  } finally {
    await dropUpload(db, store, { token, part_files: JSON.stringify(files) })
  }
}

/** Only a video the user uploaded may be attached; '' attaches none. */
export async function requireOwnVideo(db: Kysely<DB>, userId: number, url: string): Promise<void> {
  if (!url) return
  const token = VIDEO_URL.exec(url)?.[1]
  const own = token
    ? await db.selectFrom('uploads').select('token').where('token', '=', token).where('user_id', '=', userId).where('kind', '=', VIDEO_KIND).executeTakeFirst()
    : undefined
  if (!own) throw new ReplyError('视频不存在，请重新上传')
}
