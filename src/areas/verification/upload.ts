import type { AppContext } from '~/app/context'
import { isOk, request } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'
import { VERIFY_PATHS, type Outcome } from './api'

/** Characters of the picture's data address sent per request: small enough to show progress. */
export const PART_SIZE = 64 * 1024
/** The server takes at most this many parts (about 1.2 MB of data address). */
export const MAX_PARTS = 20

/** Splits a data address into the parts the upload endpoint takes. */
export function splitParts(file: string, size = PART_SIZE): string[] {
  const parts: string[] = []
  for (let at = 0; at < file.length; at += size) parts.push(file.slice(at, at + size))
  return parts
}

/**
 * Uploads a card picture part by part, so that the screen can show how far it has come.
 * Resolves with the picture's id, which only its owner and the reviewers can read back.
 */
export async function uploadCardPicture(ctx: AppContext, file: string, onProgress: (percent: number) => void): Promise<Outcome<string>> {
  if (!/^data:image\/[a-z0-9.+-]+;base64,/.test(file)) return { ok: false, message: '请选择图片文件' }
  const parts = splitParts(file)
  if (parts.length > MAX_PARTS) return { ok: false, message: '图片过大，请选择小于700KB的图片' }
  let upload = ''
  onProgress(0)
  for (let index = 0; index < parts.length; index++) {
    const reply = await request<AnyRecord>(ctx, VERIFY_PATHS.cardUpload, { upload, index, count: parts.length, part: parts[index] })
    if (!isOk(reply) || !isRecord(reply.data) || typeof reply.data.upload !== 'string') {
      return { ok: false, message: reply.message || '上传失败，请重试' }
    }
    upload = reply.data.upload
    onProgress(Math.round(((index + 1) / parts.length) * 100))
  }
  return { ok: true, value: upload }
}
