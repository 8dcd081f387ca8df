import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { CREATE_PAGE, listOf, themeColor, toast, VOTE_PATHS } from '~/areas/voting/voter'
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
export default class VoterList extends CommunityPage {
  override page__scene__ = 61
  override pagebgcolorClass = 'pagebg_gray'
  formData = { keyword: '' }
  voter_tabs: VoterTab[] = VOTER_TABS
  tabIndex = 0
  voterList: PollSummary[] = []
  isNull = false
  loadmoreShow = false
  isLastPage = false
  page_title = '校园投票'
  primaryColor = ''
  /** The first page is being loaded (nothing to show yet). */
  loading = false
  /** Last page loaded. */
  page = 0
  private requestNo = 0
  private shown = false

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.primaryColor = themeColor(this.ctx)
    void this.refresh()
  }

  override onShow(): void {
    super.onShow()
    // Back from a poll or the create form: counters and polls may have changed.
    if (this.shown) void this.refresh(true)
    this.shown = true
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.refresh()
  }

  onReachBottom(): void {
    if (this.loading || this.isLastPage || this.page === 0 || this.isNull) return
    void this.loadPage(this.page + 1)
  }

  /** Polls are those of the user's school: a visitor is asked to log in instead. */
  get needLogin(): boolean {
    return !this.ctx.$store.isLogin
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  /** The first page again for the current tab and keyword; `quiet` keeps the cards until the answer. */
  refresh(quiet = false): Promise<void> {
    if (this.needLogin) {
      this.loading = false
      return Promise.resolve()
    }
    if (!quiet) this.loading = true
    return this.loadPage(1)
  }

  private async loadPage(page: number): Promise<void> {
    const no = ++this.requestNo
    const tab = this.voter_tabs[this.tabIndex] ?? this.voter_tabs[0]
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.list, { keyword: this.formData.keyword.trim(), type: tab.type, page })
    // A newer search or tab answers for itself.
    if (no !== this.requestNo) return
    this.loading = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      toast(this.ctx, reply.message || '投票加载失败，请下拉重试')
      return
    }
    const cards = listOf<PollSummary>(reply.data.list)
    this.voterList = page === 1 ? cards : [...this.voterList, ...cards]
    this.page = page
    this.isLastPage = reply.data.last_page === true || cards.length === 0
    this.isNull = this.voterList.length === 0
    this.loadmoreShow = !this.isNull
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
