/*
 * Defines the points mall's routes as a list of method, path, body schema and handler. A body is
 * parsed by its schema, then the handler takes the user from `ctx` and hands stock, coins and
 * orders to the functions in `domain/mall`. Item routes work without a login; the menu, purchase
 * and order routes call `requireUser` before touching any data.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DB } from '../../db/schema'
import { coinBalance } from '../../domain/coins'
import { CONFIG_DEFAULTS, operatorConfig } from '../../domain/operatorConfig'
import { buyItem, findItem, findOrder, itemRecord, listItems, listOrders } from '../../domain/mall'
import { id, text } from '../fields'
import { communityRoute } from '../routes'

/** Community side of the points mall: the menu, items, buying with coins, the user's orders and their tracking. */

/** Left out by a logged-out app: `requireUser` then refuses with "请先登录" rather than a missing-field message. */
const token = () => text(128).optional()
/**
 * A missing page becomes 1 and a string such as "2" is converted; 0 and anything above 1000 are
 * refused.
 */
const page = () => z.coerce.number().int().min(1).max(1000).default(1)

/** The mall's menu grid, for the coin's name the operator gave it. */
export function mallMenu(coins: string) {
  // The coin name goes into the first and third labels: 积分 gives 赚积分 and 积分明细.
  return [
    { icon: 'video-o', text: `赚${coins}`, path: '/pagesA/mine/earnings/inspire/inspire' },
    { icon: 'orders-o', text: '我的兑换', path: '/pagesA/shop/orders/orders' },
    { icon: 'balance-list-o', text: `${coins}明细`, path: '/pagesA/mine/earnings/ledger/ledger?kind=coins' },
    { icon: 'bar-chart-o', text: '排行榜', path: '/pagesA/mine/earnings/inspire/inspire-rank' },
  ]
}

async function coinsName(db: Kysely<DB>): Promise<string> {
  // The cast is not checked at run time, so the name stays `unknown` until the next line tests it.
  // A missing, empty or non-string name falls back to the default.
  const coins = ((await operatorConfig(db)).app as { coins?: { name?: unknown } } | undefined)?.coins
  return typeof coins?.name === 'string' && coins.name ? coins.name : CONFIG_DEFAULTS.app.coins.name
}

/**
 * Trimming comes before the length checks, so a name of blanks counts as missing. A phone is a 1
 * followed by ten digits, 11 in all.
 */
const receiver = z.object({
  name: z.string().trim().min(1, { error: '请填写收货人' }).max(20, { error: '收货人不能超过20字' }),
  phone: z
    .string()
    .trim()
    .regex(/^1\d{10}$/, { error: '请填写正确的手机号' }),
  address: z.string().trim().min(5, { error: '请填写详细的收货地址' }).max(120, { error: '收货地址不能超过120字' }),
})

export const routes = [
  communityRoute('POST', 'mall/home', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    // The highest id is the latest order; its receiver prefills the next purchase. Without an
    // earlier order the answer holds null.
    const last = await ctx.db
      .selectFrom('mall_orders')
      .select(['receiver_name', 'receiver_phone', 'receiver_address'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    return {
      menu: mallMenu(await coinsName(ctx.db)),
      coins: await coinBalance(ctx.db, user.id),
      receiver: last ? { name: last.receiver_name, phone: last.receiver_phone, address: last.receiver_address } : null,
    }
  }),

  communityRoute('POST', 'mall/items', z.object({ token: token().optional(), page: page() }), async (ctx, body) => listItems(ctx.db, body.page)),

  communityRoute('POST', 'mall/item', z.object({ token: token().optional(), id: id() }), async (ctx, body) => itemRecord(await findItem(ctx.db, body.id))),

  /** Buys with coins; `client_ref` is the app's one-time key of this purchase. */
  communityRoute(
    'POST',
    'mall/buy',
    z.object({
      token: token(),
      item_id: id(),
      quantity: z.coerce.number().int().min(1, { error: '请选择兑换数量' }).max(99),
      receiver,
      client_ref: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, { error: '请求无效，请重试' }),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      // The buyer is the logged-in user, not a field of the body. A repeat with the same
      // `client_ref` answers the first order and charges nothing more.
      const order = await buyItem(ctx.db, user.id, body.item_id, body.quantity, body.receiver, body.client_ref, ctx.clock.now())
      // Read after the purchase has finished, so the balance already reflects the charge.
      return { order, coins: await coinBalance(ctx.db, user.id) }
    },
  ),

  communityRoute('POST', 'mall/orders', z.object({ token: token(), page: page() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    return listOrders(ctx.db, { userId: user.id }, body.page)
  }),

  communityRoute('POST', 'mall/order', z.object({ token: token(), id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    // The user id goes into the lookup, so an order of someone else is reported as not existing.
    return findOrder(ctx.db, user.id, body.id)
  }),
]
