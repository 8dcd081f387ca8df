import dayjs from 'dayjs'
import type { AppContext } from '~/app/context'
import { CITY_KEY, keptCity } from '~/community/bureau/city'
import { BUREAU_PATHS, type BureauCard } from '~/community/bureau/list'
import { communityUrl, isOk, request } from '~/community/request'
import { TIMETABLE_PATH } from '~/community/timetable'
import { itemPage } from '~/areas/market/endpoints'
import type { MarketItem } from '~/areas/market/records'
import { asPost, POST_PATHS, type PostRecord } from '~/areas/posts/api'
import { todayCourses, type TodayCourse } from '~/areas/home/today'
import type { AnyRecord } from '~/platform/platform'
import type { PageResult } from '~/utils/pager'
import { isRecord } from '~/utils/values'

/** How many entries each block of the home tab shows. */
export const BLOCK_SIZE = { activities: 3, items: 4, posts: 3 } as const

type BlockResult<T> = Promise<PageResult<T> | { error: string }>

const one = <T>(items: T[]): PageResult<T> => ({ items, hasMore: false })

/** Today's courses of the logged-in student. */
export async function loadTodayCourses(ctx: AppContext): BlockResult<TodayCourse> {
  const reply = await request<AnyRecord>(ctx, TIMETABLE_PATH, {})
  if (!isOk(reply)) return { error: reply.message || '课表加载失败，请稍后重试' }
  return one(todayCourses(reply.data, dayjs()))
}

/**
 * The activities coming up soonest in the city the activity screens start in (the list answers
 * those to come first, soonest first).
 */
export async function loadActivities(ctx: AppContext): BlockResult<BureauCard> {
  // a city the user chose is asked for beside the settings; otherwise the settings name the city
  const chosen = keptCity(ctx.platform.storage.get(CITY_KEY))
  const listOf = (city: string) => request<AnyRecord>(ctx, BUREAU_PATHS.list, { city, page: 1 })
  const early = chosen ? listOf(chosen) : undefined
  const config = await request<AnyRecord>(ctx, BUREAU_PATHS.config, {})
  if (!isOk(config) || !isRecord(config.data)) return { error: config.message || '组局加载失败，请稍后重试' }
  const reply = await (early ?? listOf(String(config.data.city ?? '')))
  if (!isOk(reply) || !isRecord(reply.data)) return { error: reply.message || '组局加载失败，请稍后重试' }
  const list = Array.isArray(reply.data.list) ? (reply.data.list.filter(isRecord) as unknown as BureauCard[]) : []
  return one(list.filter((card) => Number(card.activity_state) !== 0).slice(0, BLOCK_SIZE.activities))
}

/** The newest items of the market of the user's school. */
export async function loadNewItems(ctx: AppContext): BlockResult<MarketItem> {
  const page = await itemPage(ctx, { channel: 0 }, 1)
  if ('error' in page) return { error: page.error || '闲置加载失败，请稍后重试' }
  return one(page.items.slice(0, BLOCK_SIZE.items))
}

/**
 * The latest posts. Until the community server offers posts (it answers 404 for the path) the
 * block shows its empty state rather than an error.
 */
export async function loadLatestPosts(ctx: AppContext): BlockResult<PostRecord> {
  const token = ctx.platform.storage.get('token')
  let answer
  try {
    answer = await ctx.platform.http.postJson(communityUrl(ctx, POST_PATHS.posts), token ? { token } : {})
  } catch {
    return { error: '网络连接失败，请检查网络后重试' }
  }
  if (answer.statusCode === 404) return one([])
  const body = answer.data
  if (!isRecord(body) || body.status !== true || !isRecord(body.data)) {
    return { error: (isRecord(body) && typeof body.message === 'string' && body.message) || '帖子加载失败，请稍后重试' }
  }
  const rows = Array.isArray(body.data.data) ? body.data.data : []
  return one(
    rows
      .map(asPost)
      .filter((p): p is PostRecord => p !== null)
      .slice(0, BLOCK_SIZE.posts),
  )
}
