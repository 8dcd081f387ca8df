/*
 * Lets administrators see waiting work, list and answer feedback, and list and ship mall orders.
 * Each handler first awaits `admin`, which turns the request's token into a user and throws unless
 * that user has the right, and only then touches feedback or orders. The work itself is left to
 * the domain functions; just the summary's counts are queried here.
 */
import { z } from 'zod'
import { requireAdmin } from '../../domain/admin'
import { listFeedback, replyFeedback, REPLY_MAX } from '../../domain/feedback'
import { listOrders, shipOrder } from '../../domain/mall'
import { id, text } from '../fields'
import { communityRoute, type HandlerContext } from '../routes'

/**
 * Administration of feedback and mall orders. Every endpoint reads the caller's right from the
 * database (`users.is_official`) through the request's own token, never from what the app says.
 */

const token = () => text(128)
/**
 * Accepts numbers and numeric strings: "3" becomes 3 and a missing page becomes 1, while 0, 1001
 * or 2.5 fail validation.
 */
const page = () => z.coerce.number().int().min(1).max(1000).default(1)

async function admin(ctx: HandlerContext) {
  return requireAdmin(await ctx.requireUser())
}

/**
 * A count without grouping gives one row even when nothing matches, so an empty table answers 0
 * and does not throw. The `<number>` on countAll is a type claim alone; Number() makes it true if
 * the driver hands back a string or bigint.
 */
async function countWhere(ctx: HandlerContext, table: 'feedback' | 'mall_orders', column: 'state', value: number): Promise<number> {
  const row = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const routes = [
  /** What waits for the administrators here: feedback without a reply, orders not yet sent. */
  communityRoute('POST', 'admin/summary', z.object({ token: token() }), async (ctx) => {
    // Must be awaited: without it the counts would be read and answered before the refusal could
    // stop the handler.
    await admin(ctx)
    return { feedback: await countWhere(ctx, 'feedback', 'state', 0), mall_orders: await countWhere(ctx, 'mall_orders', 'state', 1) }
  }),

  communityRoute(
    'POST',
    'admin/feedback',
    z.object({ token: token(), state: z.coerce.number().int().min(0).max(1).optional(), page: page() }),
    async (ctx, body) => {
      await admin(ctx)
      // Leaving out `state` passes undefined on, which differs from 0, the state for feedback
      // awaiting a reply.
      return listFeedback(ctx.db, { state: body.state }, body.page)
    },
  ),

  communityRoute(
    'POST',
    'admin/feedback/reply',
    z.object({ token: token(), id: id(), reply: z.string().max(REPLY_MAX + 100, { error: `回复不能超过${REPLY_MAX}字` }) }),
    async (ctx, body) => {
      // The one handler that keeps the returned user, since the reply is stored with the
      // administrator's id.
      const user = await admin(ctx)
      await replyFeedback(ctx.db, user.id, body.id, body.reply, ctx.clock.now())
      return null
    },
  ),

  communityRoute(
    'POST',
    'admin/mall/orders',
    z.object({ token: token(), state: z.coerce.number().int().min(1).max(3).optional(), page: page() }),
    async (ctx, body) => {
      await admin(ctx)
      return listOrders(ctx.db, { state: body.state }, body.page)
    },
  ),

  communityRoute(
    'POST',
    'admin/mall/ship',
    z.object({
      token: token(),
      id: id(),
      company: z.string().trim().min(1, { error: '请填写快递公司' }).max(20, { error: '快递公司不能超过20字' }),
      number: z
        .string()
        .trim()
        .regex(/^[A-Za-z0-9]{6,30}$/, { error: '请填写正确的运单号' }),
    }),
    async (ctx, body) => {
      // Trimming comes before the length and pattern checks, so " SF1234567890 " arrives here
      // without its spaces, while a number with an inner space or a hyphen is refused by the
      // schema.
      await admin(ctx)
      await shipOrder(ctx.db, body.id, body.company, body.number, ctx.clock.now())
      return null
    },
  ),
]
