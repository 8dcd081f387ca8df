import { PagedListPage } from '~/community/pagedList'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { CREATE_PAGE, listOf, themeColor, VOTE_PATHS } from '~/areas/voting/voter'
import { Pager } from '~/utils/pager'
import { isRecord } from '~/utils/values'

export interface VoterTab {
  name: string
  type: 'all' | 'ongoing' | 'ended' | 'mine'
}

/** One card of the list. */
export interface PollSummary {
  id: number
  title: string
  banners?: string[]
  is_sticky: number
  player_count: number
  user_count: number
  end_time: string
}

export const VOTER_TABS: VoterTab[] = [
  { name: '全部', type: 'all' },
  { name: '进行中', type: 'ongoing' },
  { name: '已结束', type: 'ended' },
  { name: '我发起的', type: 'mine' },
]

/** The poll list: search by title, browse by tab, page on reaching the end. */
export default class VoterList extends PagedListPage<PollSummary> {
  override page__scene__ = 61
  override pagebgcolorClass = 'pagebg_gray'
  formData = { keyword: '' }
  voter_tabs: VoterTab[] = VOTER_TABS
  tabIndex = 0
  page_title = '校园投票'
  primaryColor = ''
  /** The polls of the current tab and keyword. */
  readonly pager = new Pager<PollSummary>(async (page) => {
    const tab = this.voter_tabs[this.tabIndex] ?? this.voter_tabs[0]
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.list, { keyword: this.formData.keyword.trim(), type: tab.type, page })
    if (!isOk(reply) || !isRecord(reply.data)) return { error: reply.message || '投票加载失败，请下拉重试' }
    const cards = listOf<PollSummary>(reply.data.list)
    return { items: cards, hasMore: reply.data.last_page !== true }
  })

  get voterList(): PollSummary[] {
    return this.pager.items
  }

  get isNull(): boolean {
    return this.pager.empty
  }

  /** The first page is being loaded (nothing to show yet). */
  get loading(): boolean {
    return this.pager.state === 'loading' && this.pager.items.length === 0
  }

  private shown = false

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.primaryColor = themeColor(this.ctx)
    const kept = this.restoredInput
    if (kept && typeof kept.keyword === 'string') this.formData.keyword = kept.keyword
    if (kept && Number.isInteger(kept.tabIndex) && Number(kept.tabIndex) > 0 && Number(kept.tabIndex) < this.voter_tabs.length)
      this.tabIndex = Number(kept.tabIndex)
    void this.refresh()
  }

  /** The search typed and the tab chosen, kept across a reload of the tab; undefined while untouched. */
  keptInput(): AnyRecord | undefined {
    return this.formData.keyword || this.tabIndex > 0 ? { keyword: this.formData.keyword, tabIndex: this.tabIndex } : undefined
  }

  override onShow(): void {
    super.onShow()
    // Back from a poll or the create form: counters and polls may have changed.
    if (this.shown) void this.refresh(true)
    this.shown = true
  }

  /** Polls are those of the user's school: a visitor is asked to log in instead. */
  get needLogin(): boolean {
    return !this.ctx.$store.isLogin
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  /** The first page again for the current tab and keyword; the cards stay until the answer (a spinner only over none). */
  override refresh(_quiet = false): Promise<void> {
    if (this.needLogin) return Promise.resolve()
    return super.refresh()
  }

  // ---- handlers ----------------------------------------------------------------

  searchClick(): Promise<void> {
    return this.refresh()
  }

  tabsClick(tab: VoterTab | number): Promise<void> {
    const index = typeof tab === 'number' ? tab : this.voter_tabs.indexOf(tab)
    if (index < 0 || index === this.tabIndex) return Promise.resolve()
    this.tabIndex = index
    return this.refresh()
  }

  openPoll(poll: PollSummary): Promise<void> {
    return this.toSliderUrl(33, poll.id)
  }

  openCreate(): Promise<void> {
    return this.toSliderUrl(6, CREATE_PAGE)
  }
}
