/*
 * Takes in pictures and video parts from logged-in users and serves stored uploads back. A picture
 * arrives whole as a base64 data address, is checked by its declared type, its size and then its
 * first bytes, and is stored under a token that becomes its address. Videos come in parts, which
 * are passed on to the domain. The serving route is registered on the app separately, asks for no
 * login and finds a file by the token in its name.
 */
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
/**
 * 716,800 bytes, which take 955,736 characters in base64. The 1,000,000 character limit on `file`
 * must stay above that plus the prefix, or pictures of allowed size would be refused.
 */
const MAX_BYTES = 700 * 1024

/** The picture type the bytes themselves start with (the declared type is not trusted), or undefined. */
export function pictureType(bytes: Buffer): string | undefined {
  // No length check is needed: a shorter buffer gives a shorter slice, which is not equal, and a
  // missing index below reads as undefined.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  // latin1 turns each byte into one character, so positions in the string are byte offsets.
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif'
  // RIFF is a container that WAV and AVI use too, so the name at bytes 8 to 11 has to match as
  // well. Bytes 4 to 7 hold a length and are skipped.
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp'
  return undefined
}
/**
 * Captures the declared type and the base64 text. An address with parameters, such as a charset
 * before `;base64`, does not match.
 */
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
      // The declared type only decides whether to go on; it is not used for storing.
      if (!TYPES[match[1]]) throw new ReplyError('只能上传图片文件')
      const bytes = Buffer.from(match[2], 'base64')
      // The pattern asks for at least one base64 character, but a single one such as `A` holds six
      // bits and decodes to no bytes.
      if (bytes.length === 0) throw new ReplyError('文件内容为空')
      if (bytes.length > MAX_BYTES) throw new ReplyError('文件过大，请选择小于700KB的图片')
      // stored and served as what the bytes are: a picture declared as another picture type is kept, anything else refused
      const mime = pictureType(bytes)
      if (!mime) throw new ReplyError('只能上传图片文件')
      const token = await storeUpload(ctx.db, ctx.uploads, ctx.limits, { userId: user.id, kind: body.type, mime, bytes }, ctx.clock.now())
      // `pictureType` answers only types that are keys of `TYPES`, so there is an extension for
      // each; a new type must be added in both places.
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
    // Only the 24 hex digits are looked up. The extension may be anything of the right form, since
    // the content type comes from the stored row, and a name of another form gets the 404 without
    // a query.
    const token = /^([0-9a-f]{24})\.[a-z0-9]+$/.exec(request.params.name)?.[1]
    const row = token ? await findUpload(db, store, token) : undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    // Browsers may keep the file for a year without asking again, so the bytes behind a token must
    // not change. `nosniff` holds them to the stored type.
    return reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('X-Content-Type-Options', 'nosniff').type(row.mime).send(row.bytes)
  })
}
