import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { creditCoins } from './coins'
import { FAIL, ReplyError } from './errors'
import { sha256 } from './identity'
import { operatorConfig } from './operatorConfig'

/**
 * Rewarded ads. Starting an ad opens a view whose token only the app holds; the reward is paid
 * for that token once, no sooner than the ad's minimum time after it started, and only while
 * the user's rewards of the China day are below the operator's daily limit. What the app says
 * about the ad (watched to the end) is never enough on its own.
 */

/** How long an ad must have played before its view can be rewarded. */
export const AD_MIN_MS = 15_000
/** A view not rewarded within this time has lapsed. */
export const VIEW_TTL_MS = 30 * 60_000
/** Views a user may have started and not yet been rewarded for; starting another drops the oldest. */
export const MAX_OPEN_VIEWS = 10
/** Coins paid for one rewarded view. */
export const AD_REWARD_COINS = 10
export const AD_REASON = '观看激励广告'

const CHINA_OFFSET_MS = 8 * 3600_000

/** The calendar day in China (UTC+8) of a moment, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The first millisecond of the China day of a moment. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / 86_400_000) * 86_400_000 - CHINA_OFFSET_MS
}

/** What the self-hosted ad plays: pictures of the app's own campaigns, in turn. */
export const AD_CREATIVES = [
  {
    kind: 'images',
    title: '校园驿站 寄件更省心',
    urls: ['/static/images/ads/ad-station-1.svg', '/static/images/ads/ad-station-2.svg', '/static/images/ads/ad-station-3.svg'],
  },
  {
    kind: 'images',
    title: '积分商城 好物兑换',
    urls: ['/static/images/ads/ad-mall-1.svg', '/static/images/ads/ad-mall-2.svg', '/static/images/ads/ad-mall-3.svg'],
  },
] as const

export interface AdSettings {
  unit: string
  /** Rewards per user and China day. */
  limit: number
}

export async function adSettings(db: Kysely<DB>): Promise<AdSettings> {
  const config = await operatorConfig(db)
  const coins = ((config.app as Record<string, unknown> | undefined)?.coins ?? {}) as Record<string, unknown>
  const reward = (coins.reward ?? {}) as Record<string, unknown>
  return { unit: String(reward.uni_reward_unit ?? ''), limit: Number(coins.reward_times) || 0 }
}

export interface InspireStats {
  total_times: number
  total_coins: number
  today_times: number
  reward_times: number
}

async function rewardedToday(db: Kysely<DB>, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('ad_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('reward_day', '=', chinaDay(now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The support screen's counters: rewarded views in all and today, the coins they brought, the daily limit. */
export async function inspireStats(db: Kysely<DB>, userId: number, now: number): Promise<InspireStats> {
  const [{ limit }, totals, today] = await Promise.all([
    adSettings(db),
    db
      .selectFrom('ad_views')
      .select((eb) => [eb.fn.countAll<number>().as('times'), eb.fn.coalesce(eb.fn.sum<number>('coins'), eb.lit(0)).as('coins')])
      .where('user_id', '=', userId)
      .where('rewarded_at', 'is not', null)
      .executeTakeFirstOrThrow(),
    rewardedToday(db, userId, now),
  ])
  return { total_times: Number(totals.times), total_coins: Number(totals.coins), today_times: today, reward_times: limit }
}

/** Opens a view of the configured ad unit; refused once today's rewards have reached the limit, so no ad plays for nothing. */
export async function startAdView(db: Kysely<DB>, userId: number, unit: string, now: number) {
  const settings = await adSettings(db)
  if (!settings.unit || unit !== settings.unit) throw new ReplyError('暂无可观看的广告，请稍后再试')
  const stats = await inspireStats(db, userId, now)
  if (stats.today_times >= settings.limit) throw new ReplyError('今日奖励次数已用完，明天再来吧', FAIL, stats)
  const token = randomBytes(24).toString('base64url')
  const view = await db
    .insertInto('ad_views')
    .values({ user_id: userId, token_hash: sha256(token), unit, started_at: now, min_ms: AD_MIN_MS })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Views not rewarded are of use only until they lapse, and only the newest few: a user could otherwise add one per request without end.
  const open = db.selectFrom('ad_views').select('id').where('user_id', '=', userId).where('rewarded_at', 'is', null).orderBy('id', 'desc').limit(MAX_OPEN_VIEWS)
  await db
    .deleteFrom('ad_views')
    .where('user_id', '=', userId)
    .where('rewarded_at', 'is', null)
    .where((eb) => eb.or([eb('started_at', '<', now - VIEW_TTL_MS), eb('id', 'not in', db.selectFrom(open.as('o')).select('o.id'))]))
    .execute()
  const creative = AD_CREATIVES[Number(view.id) % AD_CREATIVES.length]
  return { view_token: token, min_seconds: AD_MIN_MS / 1000, creative: { ...creative, urls: [...creative.urls], seconds: AD_MIN_MS / 1000 } }
}

/**
 * Pays the reward of a view: its token must be the user's own, not rewarded before, started at
 * least its minimum time ago and not lapsed, and the day's rewards below the limit. Answers the
 * coins paid with the new counters.
 */
export async function rewardAdView(db: Kysely<DB>, userId: number, token: string, now: number): Promise<InspireStats & { coins: number }> {
  const { limit } = await adSettings(db)
  await transaction(db, async (trx) => {
    const view = await trx.selectFrom('ad_views').selectAll().where('token_hash', '=', sha256(token)).where('user_id', '=', userId).executeTakeFirst()
    if (!view) throw new ReplyError('广告凭证无效，未获得奖励')
    if (view.rewarded_at !== null) throw new ReplyError('这次观看已领取过奖励')
    if (now - view.started_at < view.min_ms) throw new ReplyError('观看时间不足，未获得奖励')
    if (now - view.started_at > VIEW_TTL_MS) throw new ReplyError('广告凭证已过期，请重新观看')
    const today = await rewardedToday(trx, userId, now)
    if (today >= limit) throw new ReplyError('今日奖励次数已用完，明天再来吧')
    const marked = await trx
      .updateTable('ad_views')
      .set({ rewarded_at: now, reward_day: chinaDay(now), reward_slot: today + 1, coins: AD_REWARD_COINS })
      .where('id', '=', view.id)
      .where('rewarded_at', 'is', null)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) throw new ReplyError('这次观看已领取过奖励')
    await creditCoins(trx, userId, AD_REWARD_COINS, { ref: `ad:${view.id}`, reason: AD_REASON }, now)
  })
  return { coins: AD_REWARD_COINS, ...(await inspireStats(db, userId, now)) }
}
