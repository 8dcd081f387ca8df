import { z } from 'zod'
import { chinaDayStart, inspireStats, rewardAdView, startAdView } from '../../domain/ads'
import { coinBalance } from '../../domain/coins'
import { orderCount } from '../../domain/mall'
import { yuan } from '../../domain/money'
import { readPage } from '../../domain/paging'
import { text } from '../fields'
import { communityRoute } from '../routes'

/** Community side of earnings: the support screen's counters, rewarded-ad views, the ranking, balances and ledgers. */

/** Left out by a logged-out app: `requireUser` then refuses with "请先登录" rather than a missing-field message. */
const token = () => text(128).optional()
const page = () => z.coerce.number().int().min(1).max(1000).default(1)
const LEDGER_PAGE = 20
const RANK_SIZE = 50

/** The coin and the money ledger keep the same columns but for the amount, in coins or in fen. */
const LEDGERS = {
  coins: { table: 'coin_ledger', amount: 'delta', shown: (coins: number) => String(coins) },
  money: { table: 'balance_ledger', amount: 'delta_fen', shown: yuan },
} as const

export const routes = [
  communityRoute('POST', 'earnings/inspire', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    return inspireStats(ctx.db, user.id, ctx.clock.now())
  }),

  /** Opens an ad view: the token to hand back after watching, the minimum time, and what to play. */
  communityRoute('POST', 'earnings/ad/start', z.object({ token: token(), unit: text(64) }), async (ctx, body) => {
    const user = await ctx.requireUser()
    return startAdView(ctx.db, user.id, body.unit, ctx.clock.now())
  }),

  communityRoute('POST', 'earnings/ad/reward', z.object({ token: token(), view_token: text(64) }), async (ctx, body) => {
    const user = await ctx.requireUser()
    return rewardAdView(ctx.db, user.id, body.view_token, ctx.clock.now())
  }),

  /** Users by coins earned, and the caller's own place (rank 0 before earning any). */
  communityRoute('POST', 'earnings/rank', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    const rows = await ctx.db
      .selectFrom('coin_accounts')
      .innerJoin('users', 'users.id', 'coin_accounts.user_id')
      .select(['users.id', 'users.nickname', 'users.avatar', 'coin_accounts.earned'])
      .where('coin_accounts.earned', '>', 0)
      .orderBy('coin_accounts.earned', 'desc')
      .orderBy('users.id')
      .limit(RANK_SIZE)
      .execute()
    const own = await ctx.db.selectFrom('coin_accounts').select('earned').where('user_id', '=', user.id).executeTakeFirst()
    const earned = own?.earned ?? 0
    let rank = 0
    if (earned > 0) {
      const ahead = await ctx.db
        .selectFrom('coin_accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('earned', '>', earned), eb.and([eb('earned', '=', earned), eb('user_id', '<', user.id)])]))
        .executeTakeFirstOrThrow()
      rank = Number(ahead.n) + 1
    }
    return {
      list: rows.map((r, i) => ({ rank: i + 1, id: r.id, user_name: r.nickname, user_avatar: r.avatar, coins: r.earned })),
      mine: { rank, coins: earned },
    }
  }),

  communityRoute('POST', 'earnings/summary', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    const now = ctx.clock.now()
    const [coins, account, today, stats, orders] = await Promise.all([
      coinBalance(ctx.db, user.id),
      ctx.db.selectFrom('coin_accounts').select('earned').where('user_id', '=', user.id).executeTakeFirst(),
      ctx.db
        .selectFrom('coin_ledger')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('n'))
        .where('user_id', '=', user.id)
        .where('delta', '>', 0)
        .where('created_at', '>=', chinaDayStart(now))
        .executeTakeFirstOrThrow(),
      inspireStats(ctx.db, user.id, now),
      orderCount(ctx.db, user.id),
    ])
    return {
      balance: yuan(user.balance_fen),
      coins,
      today_coins: Number(today.n),
      total_coins: account?.earned ?? 0,
      total_times: stats.total_times,
      mall_orders: orders,
    }
  }),

  /** The coin ledger or the money ledger, newest first. */
  communityRoute('POST', 'earnings/ledger', z.object({ token: token(), kind: z.enum(['coins', 'money']), page: page() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const ledger = LEDGERS[body.kind]
    const { rows, more } = await readPage(
      ctx.db
        .selectFrom(ledger.table)
        .select(['id', `${ledger.amount} as amount`, 'reason', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .offset((body.page - 1) * LEDGER_PAGE),
      LEDGER_PAGE,
    )
    return { list: rows.map((r) => ({ id: r.id, amount: ledger.shown(r.amount), reason: r.reason, created_at: r.created_at })), has_more: more }
  }),
]
