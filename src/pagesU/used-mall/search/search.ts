import type { AnyRecord, Query } from '~/platform/platform'
import { ItemList, schoolQuery } from '~/areas/market/itemList'
import { detailUrl } from '~/areas/market/records'
import { CommunityPage } from '~/community/frame'

export const HISTORY_KEY = 'used_search_history'
const HISTORY_SIZE = 10

/** Searching the market by words of the title or description; recent searches are kept on the phone. */
export default class UsedMallSearch extends CommunityPage {
  override page__scene__ = 64
  /** The items found for the words searched. */
  readonly list = new ItemList(this.ctx, {
    query: () => (this.searched ? { ...schoolQuery(this.ctx), keyword: this.searched } : null),
    open: (item) => this.toSliderUrl(6, detailUrl(item)),
  })
  keyword = ''
  /** The words of the list on show; empty before the first search. */
  searched = ''
  history: string[] = []

  override onLoad(query: Query): void {
    super.onLoad(query)
    // no skeleton before the first search
    this.list.goodsLoad = false
    const saved: unknown = this.ctx.platform.storage.get(HISTORY_KEY)
    this.history = Array.isArray(saved) ? saved.filter((w): w is string => typeof w === 'string').slice(0, HISTORY_SIZE) : []
    const kept = this.restoredInput
    if (kept && typeof kept.keyword === 'string') {
      // a reload of the tab: the words in the bar and the list that was on show, as they were
      this.keyword = kept.keyword
      this.searched = typeof kept.searched === 'string' ? kept.searched.trim() : ''
      if (this.searched) void this.list.reload()
      return
    }
    const keyword = String(query.keyword ?? '').trim()
    if (keyword) {
      this.keyword = keyword
      void this.search()
    }
  }

  /** The words in the bar and those of the list on show, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return this.keyword || this.searched ? { keyword: this.keyword, searched: this.searched } : undefined
  }

  override onShow(): void {
    super.onShow()
    if (this.searched) this.list.reloadIfChanged()
  }

  search(): Promise<void> {
    const words = this.keyword.trim()
    if (!words) {
      this.ctx.platform.feedback.showToast({ title: '请输入要搜索的内容', icon: 'none' })
      return Promise.resolve()
    }
    this.keyword = words
    this.searched = words
    this.history = [words, ...this.history.filter((w) => w !== words)].slice(0, HISTORY_SIZE)
    this.ctx.platform.storage.set(HISTORY_KEY, this.history)
    return this.list.reload()
  }

  pickHistory(words: string): Promise<void> {
    this.keyword = words
    return this.search()
  }

  clearHistory(): void {
    this.history = []
    this.ctx.platform.storage.remove(HISTORY_KEY)
  }

  /** Emptying the search bar goes back to the recent searches. */
  clearSearch(): void {
    this.keyword = ''
    this.searched = ''
    this.list.clear()
  }

  onReachBottom(): void {
    void this.list.loadMore()
  }

  override onPullDownRefresh(): void {
    if (!this.searched) return this.ctx.platform.nav.stopPullDownRefresh()
    super.onPullDownRefresh()
    void this.list.reload()
  }
}
