import { Page } from '~/app/page'
import { Pager } from '~/utils/pager'
import type { AnyRecord, Query } from '~/platform/platform'
import { currentOpenid, KdOrders } from '~/areas/delivery/endpoints'
import { loginUrl } from '~/utils/loginAddress'
import {
  canDelete,
  cardLabels,
  confirmDeleteOrder,
  copyText,
  keptSearch,
  openOrderDetails,
  LIST_FILTERS,
  logoUrl,
  restoredSearch,
} from '~/areas/delivery/orders'
import type { OrderListItem } from '~/areas/delivery/records'

/** The user's sent parcel orders by status tab, searchable by waybill number or phone. */
export default class MyOrders extends Page {
  navigationBarTitleText = '我的订单'

  currentTab = 1
  keywords = ''
  /** The orders of the current tab and search text. */
  readonly pager = new Pager<OrderListItem>((page) => KdOrders.orderPage(this.ctx, { status: this.currentTab, page, keywords: this.keywords }))

  readonly tabs = LIST_FILTERS
  /** Nobody is logged in: the screen asks for the login instead of listing. */
  visitor = false

  get items(): OrderListItem[] {
    return this.pager.items
  }

  /** What an empty list says: nothing found for the search, or no orders at all in the tab. */
  get emptyText(): string {
    return this.pager.items.length === 0 && this.searchedWith ? '没有找到相关订单' : '暂无寄件订单'
  }

  /** The search text of the list on show. */
  private searchedWith = ''

  /** The last page asked for. */
  get currentPage(): number {
    return Math.max(this.pager.page, 1)
  }

  onLoad(query: Query) {
    const tab = String(query.tab ?? '').trim()
    // one of the five tabs; any other number would list nothing but the service's refusal
    if (/^\d+$/.test(tab) && LIST_FILTERS.some((f) => f.code === Number(tab))) this.currentTab = Number(tab)
    const kept = restoredSearch(
      this.restoredInput,
      LIST_FILTERS.map((f) => f.code),
    )
    if (kept) [this.keywords, this.currentTab] = [kept.keywords, Number(kept.tab)]
  }

  /** The search text and tab, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return keptSearch(this.keywords, this.currentTab)
  }

  /** Every return to the front lists page 1 again, so changes made on the details page show. */
  onShow() {
    this.visitor = !currentOpenid(this.ctx)
    this.reload()
  }

  login() {
    void this.ctx.platform.nav.navigateTo(loginUrl(this.ctx))
  }

  onPullDownRefresh() {
    this.reload()
    this.ctx.platform.nav.stopPullDownRefresh()
  }

  onReachBottom() {
    if (!this.visitor) void this.getList()
  }

  /** The next page, appended; after a failure the same page again. */
  getList(): Promise<void> {
    return this.pager.next()
  }

  private reload() {
    this.searchedWith = this.keywords.trim()
    if (this.visitor) this.pager.reset()
    else void this.pager.reload()
  }

  switchTab(code: number) {
    this.currentTab = code
    this.reload()
  }

  search() {
    this.reload()
  }

  labelsOf(item: OrderListItem): string[] {
    return cardLabels(item, 'mine')
  }

  canDelete(item: OrderListItem): boolean {
    return canDelete(item.state, 'mine')
  }

  logoOf(item: OrderListItem): string {
    return logoUrl(this.ctx.settings.storageHost, item.logo)
  }

  openDetails(item: OrderListItem) {
    openOrderDetails(this.ctx, item.id)
  }

  copy(item: OrderListItem) {
    copyText(this.ctx, item.yunnum)
  }

  deleteOrder(item: OrderListItem) {
    return confirmDeleteOrder(this.ctx, item.id, () => this.reload())
  }
}
