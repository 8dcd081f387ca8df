/** Endpoint calls of the second-hand market. */
import type { AppContext } from '~/app/context'
import type { AnyRecord } from '~/platform/platform'
import { isOk, request } from '~/community/request'
import type { PageResult } from '~/utils/pager'
import { isRecord } from '~/utils/values'
import type { Classify, MarketItem } from '~/areas/market/records'

export const LIST_PATH = 'used/list'

/** The item categories, or an empty list when they cannot be loaded (logged). */
export async function loadClassifyList(ctx: AppContext): Promise<Classify[]> {
  const reply = await request<unknown>(ctx, 'used/classify', {})
  if (!isOk(reply) || !Array.isArray(reply.data)) {
    ctx.platform.log('used-mall', 'categories not loaded', reply.message)
    return []
  }
  return reply.data.filter(isRecord).map((c) => ({ id: Number(c.id), name: String(c.name ?? '') }))
}

export function asItems(value: unknown): MarketItem[] {
  return Array.isArray(value) ? value.filter(isRecord).map((item) => item as MarketItem) : []
}

/** One page of `used/list` for a Pager. */
export async function itemPage(ctx: AppContext, query: AnyRecord, page: number): Promise<(PageResult<MarketItem> & { total: number }) | { error: string }> {
  const reply = await request<AnyRecord>(ctx, LIST_PATH, { ...query, page })
  if (!isOk(reply) || !isRecord(reply.data)) return { error: reply.message }
  return { items: asItems(reply.data.data), hasMore: reply.data.has_more === true, total: Number(reply.data.total) || 0 }
}
