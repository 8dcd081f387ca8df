import type { AppContext } from '~/app/context'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import { TAB_ROUTES } from '~/community/tabbar'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** An item as the market lists show it. */
export interface MarketItem {
  id: number | string
  title: string
  /** Yuan, shown as received. */
  price: string
  original_price: string
  cover: string
  cover_width: number
  cover_height: number
  /** 1 on sale, 2 sold. */
  status: number
  classify_id: number
  location_name: string
  views: number
  created_at: number
  sold_at: number | null
  /** Metres from the user, in the nearby channel. */
  distance?: number
  user: { id: number | string; user_name: string; user_avatar: string }
}

export interface Classify {
  id: number
  name: string
}

/** One paging state per list. */
export type Paging = 'idle' | 'loading' | 'done' | 'error'

export const SEARCH_PAGE = '/pagesU/used-mall/search/search'
export const ISSUE_PAGE = '/pagesU/used-mall/issue/index'
export const DETAIL_PAGE = '/pagesU/used-mall/detail/index'
export const USER_ITEMS_PAGE = '/pages/user/used/used'
/** Kind number the market's pictures are uploaded under. */
export const UPLOAD_KIND = 4
export const SOLD = 2

const MINUTE = 60_000

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function relativeTime(at: number, now: number): string {
  const gone = Math.max(0, now - at)
  if (gone < MINUTE) return '刚刚'
  if (gone < 60 * MINUTE) return `${Math.floor(gone / MINUTE)}分钟前`
  if (gone < 24 * 60 * MINUTE) return `${Math.floor(gone / (60 * MINUTE))}小时前`
  if (gone < 30 * 24 * 60 * MINUTE) return `${Math.floor(gone / (24 * 60 * MINUTE))}天前`
  const d = new Date(at)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.max(0, Math.round(metres))}m`
  return `${(metres / 1000).toFixed(1)}km`
}

/** The tip line under a card: when it was sold, how far it is, or when and where it was listed. */
export function tipLine(item: MarketItem, now: number): string {
  if (Number(item.status) === SOLD) return `已成交 · ${relativeTime(Number(item.sold_at ?? item.created_at), now)}`
  const parts = [typeof item.distance === 'number' ? formatDistance(item.distance) : relativeTime(Number(item.created_at), now)]
  if (item.location_name) parts.push(item.location_name)
  return parts.join(' · ')
}

/** Height per width of a card's picture: its own, kept within bounds; square when unknown. */
function pictureRatio(item: MarketItem): number {
  const w = Number(item.cover_width)
  const h = Number(item.cover_height)
  return w > 0 && h > 0 ? Math.min(Math.max(h / w, 0.6), 1.6) : 1
}

/** Height of a card per unit of column width: the picture, then the text. */
function cardHeight(item: MarketItem): number {
  return pictureRatio(item) + 0.45
}

/** Waterfall columns: each item in turn goes into the shortest column, so the columns end level. */
export function splitColumns<T extends MarketItem>(items: T[], count = 2): T[][] {
  const columns: T[][] = Array.from({ length: count }, () => [])
  const heights = new Array<number>(count).fill(0)
  for (const item of items) {
    const shortest = heights.indexOf(Math.min(...heights))
    columns[shortest].push(item)
    heights[shortest] += cardHeight(item)
  }
  return columns
}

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

/** Whether a route is shown as a tab of the bottom navigation in this build. */
export function isTabRoute(tabBar: AnyRecord | null | undefined, route: string): boolean {
  const list: unknown = tabBar?.list
  if (Array.isArray(list)) return list.some((tab) => isRecord(tab) && String(tab.pagePath ?? '').replace(/^\/+/, '') === route)
  return TAB_ROUTES.includes(route)
}

/** Bumped whenever an item is published, sold or taken down, so open lists reload when shown. */
export function marketChanged(globalData: AnyRecord): void {
  globalData.usedMallVersion = (Number(globalData.usedMallVersion) || 0) + 1
}

/**
 * A community screen with one paged item list: the first page shows a skeleton, later pages
 * the load-more footer. An answer that arrives after the list was asked for again is dropped.
 */
export abstract class ItemListPage extends CommunityPage {
  goodsLoad = true
  skeleton = { columns: 2, cards: 4 }
  goodsWaterData: { data: MarketItem[]; page: number; total: number } = { data: [], page: 0, total: 0 }
  loadmoreShow = false
  isLastPage = false
  paging: Paging = 'idle'
  /** Clock of the tip lines, set when a page arrives. */
  now = Date.now()
  private listSeq = 0
  private seenVersion = 0

  /** The list request for this screen, or null when there is nothing to ask (a message was shown). */
  protected abstract listQuery(): Promise<AnyRecord | null> | AnyRecord | null

  /** Items of a page the list leaves out. */
  protected keepItem(_item: MarketItem): boolean {
    return true
  }

  get columns(): MarketItem[][] {
    return splitColumns(this.goodsWaterData.data)
  }

  /** Label of the load-more footer. */
  get loadmoreState(): 'loading' | 'nomore' | 'error' {
    if (this.paging === 'error') return 'error'
    return this.isLastPage ? 'nomore' : 'loading'
  }

  tipOf(item: MarketItem): string {
    return tipLine(item, this.now)
  }

  protected showToast(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  /** Lists page 1 again. */
  reloadItems(): Promise<void> {
    this.seenVersion = Number(this.ctx.globalData.usedMallVersion) || 0
    return this.loadItems(true)
  }

  /** The next page, unless the last one is in or a page is on its way. */
  loadMore(): Promise<void> {
    if (this.isLastPage || this.paging === 'loading' || this.goodsLoad) return Promise.resolve()
    return this.loadItems(false)
  }

  /** Reloads when an item was published, sold or taken down since the list was loaded. */
  protected reloadIfChanged(): void {
    if ((Number(this.ctx.globalData.usedMallVersion) || 0) !== this.seenVersion) void this.reloadItems()
  }

  private async loadItems(reset: boolean): Promise<void> {
    const seq = ++this.listSeq
    const page = reset ? 1 : this.goodsWaterData.page + 1
    if (reset) {
      this.goodsLoad = true
      this.isLastPage = false
      this.loadmoreShow = false
    }
    this.paging = 'loading'
    const query = await this.listQuery()
    if (seq !== this.listSeq) return
    if (!query) {
      this.goodsWaterData = { data: [], page: 0, total: 0 }
      this.goodsLoad = false
      this.isLastPage = true
      this.paging = 'done'
      return
    }
    const reply = await request<AnyRecord>(this.ctx, 'used/list', { ...query, page })
    if (seq !== this.listSeq) return
    this.goodsLoad = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.paging = 'error'
      if (reset) this.goodsWaterData = { data: [], page: 0, total: 0 }
      this.loadmoreShow = this.goodsWaterData.data.length > 0
      this.showToast(reply.message || '加载失败，请稍后重试')
      return
    }
    const items = asItems(reply.data.data).filter((item) => this.keepItem(item))
    this.now = Date.now()
    this.goodsWaterData = { data: reset ? items : [...this.goodsWaterData.data, ...items], page, total: Number(reply.data.total) || 0 }
    this.isLastPage = reply.data.has_more !== true
    this.loadmoreShow = this.goodsWaterData.data.length > 0
    this.paging = this.isLastPage ? 'done' : 'idle'
  }

  onReachBottom(): void {
    void this.loadMore()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.reloadItems()
  }

  openItem(item: MarketItem): Promise<void> {
    return this.toSliderUrl(6, `${DETAIL_PAGE}?id=${encodeURIComponent(String(item.id))}`)
  }

  /** The user's school, for visitors who chose one. */
  protected schoolQuery(): AnyRecord {
    const tenant = this.ctx.$store.tenant
    return tenant?.tenant_id ? { school_id: tenant.tenant_id } : {}
  }
}

/** CSS aspect ratio of a card's picture. */
export function coverRatio(item: MarketItem): string {
  return `1 / ${Number(pictureRatio(item).toFixed(3))}`
}
