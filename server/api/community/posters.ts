/*
 * Answers a user's poster and serves the QR images that posters point to. Both build addresses
 * from the origin of the current request, so a code leads back to the host it was asked from.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { userPoster } from '../../domain/posters'
import { posterWebUrl, qrPng, type PosterKind } from '../../domain/qrcode'
import { id } from '../fields'
import { communityRoute, type HandlerContext } from '../routes'

/** The address the app was opened at, which posters and their codes lead back to. */
export function originOf(ctx: Pick<HandlerContext, 'request'>): string {
  return `${ctx.request.protocol}://${ctx.request.host}`
}

export const routes = [communityRoute('POST', 'app/user/poster', z.object({ id: id() }), async (ctx, body) => userPoster(ctx.db, originOf(ctx), body.id))]

const KINDS = new Set<PosterKind>(['user', 'bureau'])
/**
 * One to twelve digits with no leading zero, so the largest id, 999999999999, still converts to an
 * exact number.
 */
const CODE_FILE = /^([1-9]\d{0,11})\.png$/

/** GET /community/poster/code/<kind>/<id>.png[?invite_id=]: the scannable code of a poster's own address. */
export function registerPosterCodes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: { invite_id?: string } }>('/community/poster/code/:kind/:file', async (request, reply) => {
    const kind = request.params.kind as PosterKind
    const match = CODE_FILE.exec(request.params.file)
    // A malformed invite is dropped, not refused: the code is still served, without the inviter.
    const invite = /^[1-9]\d{0,11}$/.test(request.query.invite_id ?? '') ? Number(request.query.invite_id) : undefined
    // The cast above checks nothing at run time; this set lookup does.
    if (!KINDS.has(kind) || !match) return reply.code(404).type('text/plain; charset=utf-8').send('二维码不存在')
    const png = await qrPng(posterWebUrl(`${request.protocol}://${request.host}`, kind, Number(match[1]), kind === 'bureau' ? invite : undefined))
    // Clients and shared caches may keep the image for a day (86400 seconds).
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
