import type { AnyRecord, Query } from '~/platform/platform'
import { loadClassifyList } from '~/areas/market/endpoints'
import { ItemList, schoolQuery } from '~/areas/market/itemList'
import { detailUrl, ISSUE_PAGE, SEARCH_PAGE, type Classify, type MarketItem } from '~/areas/market/records'
import { CommunityPage } from '~/community/frame'
import { isTabRoute } from '~/community/tabbar'
import { isRecord } from '~/utils/values'

/** A header button configured by the operator: a picture or an icon, and its link. */
export interface HeaderEntry {
  img?: string
  icon?: string
  type?: number | string
  target_id?: unknown
}

export interface Banner {
  poster: string
  slideshow_type: number | string
  target_id: unknown
}

/** Whether a channel-strip entry is the active one: a category wins over the fixed channels. */
export function channelActive(state: { channelIndex: number; classify_id: number }, channelIndex: number, classifyId: number): boolean {
  if (classifyId > 0) return Number(state.classify_id) === classifyId
  return Number(state.classify_id) === 0 && state.channelIndex === channelIndex
}

export const FIXED_CHANNELS = [
  { name: '最新', index: 0 },
  { name: '附近', index: 1 },
  { name: '已成交', index: 2 },
] as const

/**
 * The market home: operator header and banners, the channel strip and the item waterfall.
 * The tab form may stand in the bottom navigation; the page form is always pushed.
 */
export abstract class MarketHome extends CommunityPage {
  /** 'tab': the market tab route; 'page': the market home route. */
  abstract readonly form: 'tab' | 'page'
  /** The item waterfall of the chosen channel. */
  readonly list = new ItemList(this.ctx, { query: () => this.listQuery(), unavailable: () => this.positionRefused, open: (item) => this.openItem(item) })
  isBack = true
  current = 0
  channelIndex = 0
  classify_id = 0
  classify_list: Classify[] = []
  private classifyLoading = false
  /** Why the nearby channel has nothing to ask: the phone gave no position. */
  private positionRefused = ''

  // the list's fields under the names the market home's state gives them
  get goodsLoad(): boolean {
    return this.list.goodsLoad
  }

  get skeleton(): ItemList['skeleton'] {
    return this.list.skeleton
  }

  get goodsWaterData(): ItemList['goodsWaterData'] {
    return this.list.goodsWaterData
  }

  get loadmoreShow(): boolean {
    return this.list.loadmoreShow
  }

  get isLastPage(): boolean {
    return this.list.isLastPage
  }

  private get pageConfig(): AnyRecord {
    const page: unknown = this.ctx.$store.config2?.page
    const entry: unknown = isRecord(page) ? page.used_index : undefined
    return isRecord(entry) ? entry : {}
  }

  get config2_page_used_index_header(): { left?: HeaderEntry; right?: HeaderEntry } {
    const header = this.pageConfig.header
    if (!isRecord(header)) return {}
    return { ...(isRecord(header.left) ? { left: header.left } : {}), ...(isRecord(header.right) ? { right: header.right } : {}) }
  }

  get config2_page_used_index_banner(): Banner[] {
    const list: unknown = this.pageConfig.banner
    return Array.isArray(list) ? list.filter((b): b is Banner => isRecord(b) && typeof b.poster === 'string' && b.poster !== '') : []
  }

  get showBack(): boolean {
    return this.form === 'tab' ? this.isBack : !this.fph
  }

  get showHome(): boolean {
    return this.form === 'tab' ? this.isBack && this.fph : this.fph
  }

  /** The left header button: market tab shown as a tab, with a picture or an icon. */
  get headerLeft(): HeaderEntry | null {
    const left = this.config2_page_used_index_header.left
    if (this.form !== 'tab' || this.isBack || !left || !(left.img || left.icon)) return null
    return left
  }

  /** The right header slot: market tab, whenever configured (empty when it has neither picture nor icon). */
  get headerRight(): HeaderEntry | null {
    if (this.form !== 'tab') return null
    return this.config2_page_used_index_header.right ?? null
  }

  /** The publish button sits above the bottom navigation. */
  get aboveTabBar(): boolean {
    return this.form === 'tab' && !this.isBack
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    if (this.form === 'tab') this.isBack = !isTabRoute(this.ctx.globalData.tabBar, this.route)
    void this.loadClassify()
    void this.list.reload()
  }

  override onShow(): void {
    super.onShow()
    this.list.reloadIfChanged()
  }

  onReachBottom(): void {
    void this.list.loadMore()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.list.reload()
  }

  async loadClassify(): Promise<void> {
    if (this.classifyLoading) return
    this.classifyLoading = true
    this.classify_list = await loadClassifyList(this.ctx)
    this.classifyLoading = false
  }

  /** The channel strip: the fixed channels (category 0), then each category (channel -1). */
  get channelEntries(): { name: string; channelIndex: number; classifyId: number }[] {
    return [
      ...FIXED_CHANNELS.map((c) => ({ name: c.name, channelIndex: c.index, classifyId: 0 })),
      ...this.classify_list.map((c) => ({ name: c.name, channelIndex: -1, classifyId: c.id })),
    ]
  }

  isActive(channelIndex: number, classifyId: number): boolean {
    return channelActive(this, channelIndex, classifyId)
  }

  /** Selects a fixed channel (category 0) or a category (channel -1 and its id), and lists it. */
  changeChanel(channelIndex: number, classifyId: number): Promise<void> {
    if (this.channelIndex === channelIndex && Number(this.classify_id) === Number(classifyId)) return Promise.resolve()
    this.channelIndex = channelIndex
    this.classify_id = Number(classifyId) || 0
    return this.list.reload()
  }

  protected async listQuery(): Promise<AnyRecord | null> {
    this.positionRefused = ''
    // the categories that failed with the first list are asked again with the list (重新加载, a pull-down)
    if (!this.classify_list.length) void this.loadClassify()
    const school = schoolQuery(this.ctx)
    if (this.classify_id > 0) return { ...school, classify_id: this.classify_id }
    if (this.channelIndex !== 1) return { ...school, channel: this.channelIndex }
    try {
      const here = await this.ctx.platform.location.getLocation('gcj02')
      return { ...school, channel: 1, latitude: here.latitude, longitude: here.longitude }
    } catch {
      // not an empty channel: the list says so, and 重新加载 asks for the position again
      this.positionRefused = '无法获取你的位置，请允许定位后再查看附近的闲置'
      this.ctx.platform.feedback.showToast({ title: this.positionRefused, icon: 'none' })
      return null
    }
  }

  swiperChange(index: number): void {
    this.current = index
  }

  tapBanner(banner: Banner): Promise<void> {
    return this.toSliderUrl(banner.slideshow_type, banner.target_id)
  }

  tapHeader(entry: HeaderEntry | null): Promise<void> {
    if (!entry || entry.type === undefined) return Promise.resolve()
    return this.toSliderUrl(entry.type, entry.target_id)
  }

  openItem(item: MarketItem): Promise<void> {
    return this.toSliderUrl(6, detailUrl(item))
  }

  openSearch(): Promise<void> {
    return this.toSliderUrl(6, SEARCH_PAGE)
  }

  publish(): Promise<void> {
    return this.toSliderUrl(6, ISSUE_PAGE)
  }
}
