import type { AppContext } from '~/app/context'
import { isOk, request, type CommunityReply } from '~/community/request'
import type { AdCreative, AnyRecord } from '~/platform/platform'
import type { PageResult } from '~/utils/pager'
import { isRecord } from '~/utils/values'
import type { InspireStats, RankRow, Ranking, EarningsSummary, LedgerRow } from '../../../contract/campus'
export type { InspireStats, RankRow, Ranking, EarningsSummary, LedgerRow } from '../../../contract/campus'

/** Community endpoints of the earnings area. */
export const INSPIRE_PATH = 'earnings/inspire'
export const AD_START_PATH = 'earnings/ad/start'
export const AD_REWARD_PATH = 'earnings/ad/reward'
export const RANK_PATH = 'earnings/rank'
export const SUMMARY_PATH = 'earnings/summary'
export const LEDGER_PATH = 'earnings/ledger'

export const EARNINGS_PAGE = '/pagesA/mine/earnings/earnings'
export const INSPIRE_PAGE = '/pagesA/mine/earnings/inspire/inspire'
export const RANK_PAGE = '/pagesA/mine/earnings/inspire/inspire-rank'
export const LEDGER_PAGE = '/pagesA/mine/earnings/ledger/ledger'

/** Name of the community coin when the operator names none. */
export const DEFAULT_COINS_NAME = '社区币'

const num = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0)
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A member of a configuration record by its dotted path. */
export function configValue(record: unknown, path: string): unknown {
  let at: unknown = record
  for (const key of path.split('.')) {
    if (!isRecord(at)) return undefined
    at = at[key]
  }
  return at
}

/** The operator's coin settings as the community configuration carries them (`config.app.coins`). */
export interface CoinsConfig {
  name: string
  /** Ad rewards a user may earn per day. */
  reward_times: number
  /** The rewarded-video ad unit; empty when the app offers no ads. */
  reward_unit: string
}

export function coinsConfig(config: unknown): CoinsConfig {
  const coins = configValue(config, 'app.coins')
  return {
    name: text(configValue(coins, 'name')) || DEFAULT_COINS_NAME,
    reward_times: num(configValue(coins, 'reward_times')),
    reward_unit: text(configValue(coins, 'reward.uni_reward_unit')),
  }
}

export function asStats(data: unknown): InspireStats | null {
  if (!isRecord(data)) return null
  return { total_times: num(data.total_times), total_coins: num(data.total_coins), today_times: num(data.today_times), reward_times: num(data.reward_times) }
}

/** An ad view the server has opened: its token, how long it must play, and what it plays. */
export interface AdView {
  view_token: string
  min_seconds: number
  creative: AdCreative
}

export function asAdView(data: unknown): AdView | null {
  if (!isRecord(data) || !data.view_token || !isRecord(data.creative)) return null
  const c = data.creative
  const urls = Array.isArray(c.urls) ? c.urls.map(String) : []
  return {
    view_token: String(data.view_token),
    min_seconds: num(data.min_seconds),
    creative: { kind: c.kind === 'video' ? 'video' : 'images', urls, seconds: num(c.seconds) || num(data.min_seconds), title: text(c.title) },
  }
}

function asRankRow(row: AnyRecord): RankRow {
  return { rank: num(row.rank), id: row.id as number | string, user_name: text(row.user_name), user_avatar: text(row.user_avatar), coins: num(row.coins) }
}

export function asRanking(data: unknown): Ranking | null {
  if (!isRecord(data) || !Array.isArray(data.list)) return null
  const mine = isRecord(data.mine) ? { rank: num(data.mine.rank), coins: num(data.mine.coins) } : null
  return { list: data.list.filter(isRecord).map(asRankRow), mine }
}

export function asSummary(data: unknown): EarningsSummary | null {
  if (!isRecord(data)) return null
  return {
    balance: text(data.balance) || '0.00',
    coins: num(data.coins),
    today_coins: num(data.today_coins),
    total_coins: num(data.total_coins),
    total_times: num(data.total_times),
    mall_orders: num(data.mall_orders),
  }
}

export type LedgerKind = 'coins' | 'money'

/** Loads one page of a ledger for a Pager. */
export async function loadLedger(ctx: AppContext, kind: LedgerKind, page: number): Promise<PageResult<LedgerRow> | { error: string }> {
  return pageOf(await request(ctx, LEDGER_PATH, { kind, page }), (row) => ({
    id: row.id as number | string,
    amount: text(row.amount),
    reason: text(row.reason),
    created_at: num(row.created_at),
  }))
}

/** A page of a list answer `{ list, has_more }` for a Pager, or the error to show. */
export function pageOf<T>(reply: CommunityReply<unknown>, decode: (row: AnyRecord) => T): PageResult<T> | { error: string } {
  if (!isOk(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.list)) return { error: reply.message || '加载失败，请稍后重试' }
  return { items: reply.data.list.filter(isRecord).map(decode), hasMore: reply.data.has_more === true }
}

/** A signed amount as shown in a ledger: "+10", "-3.50". */
export function signed(amount: string): string {
  return amount.startsWith('-') || amount.startsWith('+') ? amount : `+${amount}`
}
