import { CommunityPage } from '~/community/frame'
import type { AnyRecord } from '~/platform/platform'
import { Pager } from '~/utils/pager'
import { itemPage } from '~/areas/market/endpoints'
import { DETAIL_PAGE, type MarketItem } from '~/areas/market/records'
import { splitColumns, tipLine } from '~/areas/market/rules'

/**
 * A community screen with one paged item list: the first page shows a skeleton, later pages
 * the load-more footer. An answer that arrives after the list was asked for again is dropped.
 */
export abstract class ItemListPage extends CommunityPage {
  skeleton = { columns: 2, cards: 4 }
  /** Clock of the tip lines, set when a page arrives. */
  now = Date.now()
  /** Items the server counts for the list, as the last page said. */
  total = 0
  /** The items of the list on show. */
  readonly pager = new Pager<MarketItem>(async (page, current) => {
    const query = await this.listQuery()
    if (!query || !current()) return { items: [], hasMore: false }
    const result = await itemPage(this.ctx, query, page)
    if ('error' in result) return result
    this.lastTotal = result.total
    return { items: result.items.filter((item) => this.keepItem(item)), hasMore: result.hasMore }
  })
  // written by the loader, which holds the plain object: read through `total` after each page
  private lastTotal = 0
  private skeletonHidden = false
  private seenVersion = 0

  /** The list request for this screen, or null when there is nothing to ask (a message was shown). */
  protected abstract listQuery(): Promise<AnyRecord | null> | AnyRecord | null

  /** Items of a page the list leaves out. */
  protected keepItem(_item: MarketItem): boolean {
    return true
  }

  /** The skeleton stands while the first page is on its way (or before it was asked for). */
  get goodsLoad(): boolean {
    return !this.skeletonHidden && this.pager.page === 0 && (this.pager.state === 'idle' || this.pager.state === 'loading')
  }

  set goodsLoad(on: boolean) {
    this.skeletonHidden = !on
  }

  get goodsWaterData(): { data: MarketItem[]; page: number; total: number } {
    return { data: this.pager.items, page: this.pager.page, total: this.total }
  }

  get loadmoreShow(): boolean {
    return this.pager.items.length > 0
  }

  get isLastPage(): boolean {
    return this.pager.state === 'done'
  }

  get paging(): Pager<MarketItem>['state'] {
    return this.pager.state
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
    this.skeletonHidden = false
    return this.settled(this.pager.reload())
  }

  /** After a page: the tip lines' clock and the count, written through the screen so the view follows. */
  private async settled(load: Promise<void>): Promise<void> {
    await load
    this.now = Date.now()
    this.total = this.lastTotal
  }

  /** The next page, unless the last one is in or a page is on its way; after a failure the same page again. */
  loadMore(): Promise<void> {
    if (this.pager.page === 0 && this.pager.state !== 'error') return Promise.resolve()
    return this.settled(this.pager.next())
  }

  /** Reloads when an item was published, sold or taken down since the list was loaded. */
  protected reloadIfChanged(): void {
    if ((Number(this.ctx.globalData.usedMallVersion) || 0) !== this.seenVersion) void this.reloadItems()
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
