/*
 * Serves two promotion routes and runs the timer that applies promotions. Both handlers resolve
 * the logged-in user first, then hand the database, that user's id and the clock's time to the
 * promotion domain; creating one also passes `ctx.pay`. The timer works without a request or a
 * user and takes its time from the clock passed in.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DB } from '../../db/schema'
import { applyPromotions, orderPromotion, promotionOptions } from '../../domain/promotion'
import { id, text } from '../fields'
import { type Clock, communityRoute } from '../routes'

/** Left out by a logged-out app: `requireUser` then refuses with "请先登录" rather than a missing-field message. */
const token = () => text(128).optional()

export const routes = [
  communityRoute('POST', 'promotion/options', z.object({ token: token(), posts_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    return promotionOptions(ctx.db, user.id, body.posts_id, ctx.clock.now())
  }),

  communityRoute(
    'POST',
    'promotion/create',
    z.object({
      token: token(),
      posts_id: id(),
      option: text(32),
      days: z.coerce.number({ error: '推广天数不正确' }).int({ error: '推广天数不正确' }),
      start_at: z.coerce.number({ error: '开始时间不正确' }).int({ error: '开始时间不正确' }).min(0).default(0),
      payway: z.union([z.literal(0), z.literal(1)], { error: '请选择支付方式' }),
      order_no: z.string({ error: '缺少订单号' }).regex(/^[0-9a-f]{32}$/, { error: '订单号不正确' }),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      return orderPromotion(
        ctx.db,
        ctx.pay,
        user.id,
        { postsId: body.posts_id, option: body.option, days: body.days, startAt: body.start_at, payway: body.payway, orderNo: body.order_no },
        ctx.clock.now(),
      )
    },
  ),
]

const PROMOTION_CHECK_MS = 60_000

/** Promotions that start later are put in front of the circle list once a minute as their time comes. */
export function schedulePromotions(app: FastifyInstance, db: Kysely<DB>, clock: Clock): void {
  const timer = setInterval(() => {
    // Nothing awaits the timer callback, so a rejection left uncaught here would by default end
    // the Node process. Logged instead, a failed run leaves the interval going.
    applyPromotions(db, clock.now()).catch((err: unknown) => app.log.error({ err }, 'promotions not applied'))
  }, PROMOTION_CHECK_MS)
  // Without this the interval alone would keep the process alive.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
