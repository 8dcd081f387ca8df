import type { AppContext } from '~/app/context'
import { upload, UPLOAD_PATH } from '~/community/request'

/** A picture of a form, in the shape the uploader control draws. */
export interface PictureEntry {
  /** Local picture (data address) while it is uploaded. */
  content?: string
  /** Stored address once uploaded. */
  url?: string
  status: '' | 'uploading' | 'failed' | 'done'
  message?: string
}

/**
 * Adds picked pictures (data addresses) to a form's list, as many as fit under `max`, and
 * uploads each at once; every entry shows its own state, and `say` tells the user what went wrong.
 */
export async function addPictures(
  ctx: AppContext,
  list: PictureEntry[],
  files: string[],
  options: { max: number; kind: number; say(text: string): void },
): Promise<void> {
  const room = options.max - list.length
  if (files.length > room) options.say(`最多上传${options.max}张图片`)
  await Promise.all(files.slice(0, Math.max(0, room)).map((file) => uploadOne(ctx, list, file, options)))
}

async function uploadOne(ctx: AppContext, list: PictureEntry[], file: string, options: { kind: number; say(text: string): void }): Promise<void> {
  list.push({ content: file, status: 'uploading', message: '上传中...' })
  // the entry as the list holds it, so that changes show
  const entry = list[list.length - 1]
  try {
    const reply = await upload(ctx, UPLOAD_PATH, file, options.kind)
    entry.url = String(reply.data.url ?? '')
    entry.status = entry.url ? 'done' : 'failed'
    entry.message = entry.url ? '' : '上传失败'
  } catch (error) {
    entry.status = 'failed'
    entry.message = '上传失败'
    options.say(typeof error === 'string' ? error : '上传失败，请重试')
  }
}
