import type { PageContext } from '~/app/page'
import type { AnyRecord } from '~/platform/platform'
import { Pager } from '~/utils/pager'
import { itemPage } from '~/areas/market/endpoints'
import type { MarketItem } from '~/areas/market/records'
import { splitColumns, tipLine } from '~/areas/market/rules'

/** What a screen tells its item list: the request to send, the items to leave out, how an item opens. */
export interface ItemSource {
  /**
   * The list request, or null when there is nothing to ask: the list then shows `unavailable()`
   * as its failure, with a way to try again, when the screen gives one, else an empty list.
   */
  query(): Promise<AnyRecord | null> | AnyRecord | null
  unavailable?(): string
  keep?(item: MarketItem): boolean
  open(item: MarketItem): Promise<void>
}

/** The user's school, for visitors who chose one. */
export function schoolQuery(ctx: Pick<PageContext, '$store'>): AnyRecord {
  const tenant = ctx.$store.tenant
  return tenant?.tenant_id ? { school_id: tenant.tenant_id } : {}
}

/**
 * One paged list of market items, held by a screen: the first page shows a skeleton, later
 * pages the load-more footer. An answer that arrives after the list was asked for again is dropped.
 */
export class ItemList {
  skeleton = { columns: 2, cards: 4 }
  /** Clock of the tip lines, set when a page arrives. */
  now = Date.now()
  /** Items the server counts for the list, as the last page said. */
  total = 0
  readonly pager = new Pager<MarketItem>(async (page, current) => {
    const query = await this.source.query()
    if (!current()) return { items: [], hasMore: false }
    if (!query) {
      const why = this.source.unavailable?.() ?? ''
      return why ? { error: why } : { items: [], hasMore: false }
    }
    const result = await itemPage(this.ctx, query, page)
    if ('error' in result) return result
    this.lastTotal = result.total
    return { items: result.items.filter((item) => this.source.keep?.(item) ?? true), hasMore: result.hasMore }
  })
  // written by the loader, which holds the plain object: read through `total` after each page
  private lastTotal = 0
  private skeletonHidden = false
  private seenVersion = 0

  constructor(
    private readonly ctx: PageContext,
    private readonly source: ItemSource,
  ) {}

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

  get columns(): MarketItem[][] {
    return splitColumns(this.pager.items)
  }

  /** Label of the load-more footer. */
  get loadmoreState(): 'loading' | 'nomore' | 'error' {
    if (this.pager.state === 'error') return 'error'
    return this.isLastPage ? 'nomore' : 'loading'
  }

  tipOf(item: MarketItem): string {
    return tipLine(item, this.now)
  }

  openItem(item: MarketItem): Promise<void> {
    return this.source.open(item)
  }

  /** Lists page 1 again. */
  reload(): Promise<void> {
    this.seenVersion = Number(this.ctx.globalData.usedMallVersion) || 0
    this.skeletonHidden = false
    return this.settled(this.pager.reload())
  }

  /** The next page, unless the last one is in or a page is on its way; after a failure the same page again. */
  loadMore(): Promise<void> {
    if (this.pager.page === 0 && this.pager.state !== 'error') return Promise.resolve()
    return this.settled(this.pager.next())
  }

  /** Reloads when an item was published, sold or taken down since the list was loaded. */
  reloadIfChanged(): void {
    if ((Number(this.ctx.globalData.usedMallVersion) || 0) !== this.seenVersion) void this.reload()
  }

  /** Back to no list at all, without a skeleton. */
  clear(): void {
    this.pager.reset()
    this.skeletonHidden = true
  }

  /** After a page: the tip lines' clock and the count, written through the list so the view follows. */
  private async settled(load: Promise<void>): Promise<void> {
    await load
    this.now = Date.now()
    this.total = this.lastTotal
  }
}
