import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { findUpload, storeUpload, type UploadStore } from '../../domain/uploads'
import { receiveVideoPart, VIDEO_PART_BYTES } from '../../domain/videos'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'

/** Pictures only: what the app's screens upload. */
const TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
const MAX_BYTES = 700 * 1024
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]+={0,2})$/

export const routes = [
  communityRoute(
    'POST',
    'files/uploads',
    z.object({
      file: z.string({ error: '请选择要上传的文件' }).max(1_000_000, { error: '文件过大，请选择小于700KB的图片' }),
      type: z.coerce.number().int().min(0).max(1000).default(0),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      const match = DATA_URL.exec(body.file)
      if (!match) throw new ReplyError('文件格式不正确')
      const mime = match[1]
      if (!TYPES[mime]) throw new ReplyError('只能上传图片文件')
      const bytes = Buffer.from(match[2], 'base64')
      if (bytes.length === 0) throw new ReplyError('文件内容为空')
      if (bytes.length > MAX_BYTES) throw new ReplyError('文件过大，请选择小于700KB的图片')
      const token = await storeUpload(ctx.db, ctx.uploads, ctx.limits, { userId: user.id, kind: body.type, mime, bytes }, ctx.clock.now())
      return { url: `/community/files/${token}.${TYPES[mime]}`, type: body.type, size: bytes.length, mime }
    },
  ),

  /** One part of a video (see domain/videos); the last part answers its address. */
  communityRoute(
    'POST',
    'files/video',
    z.object({
      upload: z.string().max(64, { error: '上传参数不正确' }).default(''),
      index: z.number({ error: '上传参数不正确' }).int({ error: '上传参数不正确' }),
      mime: z.string({ error: '请选择视频' }).max(40, { error: '只能上传MP4、MOV或WebM格式的视频' }),
      size: z.number({ error: '上传参数不正确' }).int({ error: '上传参数不正确' }),
      part: z
        .string({ error: '上传参数不正确' })
        .max(Math.ceil(VIDEO_PART_BYTES / 3) * 4, { error: '上传参数不正确' })
        .regex(/^[A-Za-z0-9+/]*={0,2}$/, { error: '上传参数不正确' }),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      return receiveVideoPart(ctx.db, ctx.uploads, ctx.limits, user.id, body, ctx.clock.now())
    },
  ),
]

/** Serves stored uploads by their unguessable name. */
export function registerUploadFiles(app: FastifyInstance, db: Kysely<DB>, store: UploadStore): void {
  app.get<{ Params: { name: string } }>('/community/files/:name', async (request, reply) => {
    const token = /^([0-9a-f]{24})\.[a-z0-9]+$/.exec(request.params.name)?.[1]
    const row = token ? await findUpload(db, store, token) : undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    return reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('X-Content-Type-Options', 'nosniff').type(row.mime).send(row.bytes)
  })
}
