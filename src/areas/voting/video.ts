import type { AppContext } from '~/app/context'
import { isOk, request } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

export const VIDEO_PATH = 'files/video'
export const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm']
export const VIDEO_MAX_BYTES = 20 * 1024 * 1024
/** Bytes of every part but the last; the server expects exactly this. */
export const VIDEO_PART_BYTES = 512 * 1024

/** A video the user picked: its type and size, and its bytes by range as base64 (the view reads the file). */
export interface VideoSource {
  type: string
  size: number
  part(start: number, end: number): Promise<string>
}

/** Why a picked video cannot be sent, in the app's words; '' when it can. */
export function videoProblem(source: Pick<VideoSource, 'type' | 'size'>): string {
  if (!VIDEO_TYPES.includes(source.type)) return '只能上传MP4、MOV或WebM格式的视频'
  if (source.size <= 0) return '视频内容为空'
  if (source.size > VIDEO_MAX_BYTES) return `视频过大，请选择小于${VIDEO_MAX_BYTES / 1024 / 1024}MB的视频`
  return ''
}

/**
 * Sends a video in parts, one after the other, telling how far it is (0 to 1) after each.
 * Resolves with the video's address; rejects with the reason in the app's words. `cancelled`
 * is asked between parts: a cancelled upload stops and rejects with '' (nothing to tell).
 */
export async function uploadVideo(
  ctx: AppContext,
  source: VideoSource,
  progress: (done: number) => void,
  cancelled: () => boolean = () => false,
): Promise<string> {
  const problem = videoProblem(source)
  if (problem) throw problem
  const count = Math.ceil(source.size / VIDEO_PART_BYTES)
  let upload = ''
  progress(0)
  for (let index = 0; index < count; index++) {
    if (cancelled()) throw ''
    const start = index * VIDEO_PART_BYTES
    const part = await source.part(start, Math.min(source.size, start + VIDEO_PART_BYTES))
    const reply = await request<AnyRecord>(ctx, VIDEO_PATH, { upload, index, mime: source.type, size: source.size, part })
    if (!isOk(reply) || !isRecord(reply.data)) throw reply.message || '视频上传失败，请重试'
    upload = String(reply.data.upload ?? '')
    progress((index + 1) / count)
    if (reply.data.complete === true) return String(reply.data.url ?? '')
  }
  throw '视频上传失败，请重试'
}
