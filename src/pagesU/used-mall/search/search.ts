import type { AnyRecord, Query } from '~/platform/platform'
import { ItemListPage } from '~/pagesU/used-mall/market'

export const HISTORY_KEY = 'used_search_history'
const HISTORY_SIZE = 10

/** Searching the market by words of the title or description; recent searches are kept on the phone. */
export default class UsedMallSearch extends ItemListPage {
  override page__scene__ = 64
  keyword = ''
  /** The words of the list on show; empty before the first search. */
  searched = ''
  history: string[] = []

  override onLoad(query: Query): void {
    super.onLoad(query)
    // no skeleton before the first search
    this.goodsLoad = false
    const saved: unknown = this.ctx.platform.storage.get(HISTORY_KEY)
    this.history = Array.isArray(saved) ? saved.filter((w): w is string => typeof w === 'string').slice(0, HISTORY_SIZE) : []
    const keyword = String(query.keyword ?? '').trim()
    if (keyword) {
      this.keyword = keyword
      void this.search()
    }
  }

  override onShow(): void {
    super.onShow()
    if (this.searched) this.reloadIfChanged()
  }

  search(): Promise<void> {
    const words = this.keyword.trim()
    if (!words) {
      this.showToast('请输入要搜索的内容')
      return Promise.resolve()
    }
    this.keyword = words
    this.searched = words
    this.history = [words, ...this.history.filter((w) => w !== words)].slice(0, HISTORY_SIZE)
    this.ctx.platform.storage.set(HISTORY_KEY, this.history)
    return this.reloadItems()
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
    this.pager.reset()
    this.goodsLoad = false
  }

  protected listQuery(): AnyRecord | null {
    return this.searched ? { ...this.schoolQuery(), keyword: this.searched } : null
  }

  override onPullDownRefresh(): void {
    if (this.searched) super.onPullDownRefresh()
    else this.ctx.platform.nav.stopPullDownRefresh()
  }
}
