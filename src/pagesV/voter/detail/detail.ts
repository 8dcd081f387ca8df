import { VoterShare, type SharedPoll } from '~/areas/voting/share'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import {
  BallotSheet,
  countdown,
  CREATE_PAGE,
  LIST_PAGE,
  listOf,
  PLAYER_PAGE,
  themeColor,
  toast,
  VOTE_PATHS,
  type BallotResult,
  type Countdown,
} from '~/areas/voting/voter'
import { isRecord, sameId } from '~/utils/values'

export interface PollDetail {
  id: number
  title: string
  description: string
  images: string[]
  banners: string[]
  notice: string
  organizer_name: string
  organizer_avatar: string
  start_time: string
  end_time: string
  start_at: number
  end_at: number
  now: number
  state: number
  player_count: number
  user_count: number
  vote_count: number
  views: number
  daily_limit: number
  signup_open: number
  is_owner: number
  can_signup: number
  signed_up: number
  votes_left: number
}

export interface PlayerCard {
  id: number
  number: number
  name: string
  cover: string
  votes: number
}

export interface RankRow {
  id: number
  rank: number
  number: number
  name: string
  avatar: string
  votes: number
}

export interface CounterBox {
  value: number
  unit: string
  caption: string
}

export const PLAYER_TABS = ['全部选手', '排行榜']
export const MANAGE_ACTIONS = ['编辑投票', '添加选手', '删除投票']

/** One poll: counters, countdown, players and ranking, voting and sharing. */
export default class VoterDetail extends CommunityPage {
  override page__scene__ = 62
  override pagebgcolorClass = 'pagebg_gray'
  id = ''
  detail: PollDetail | null = null
  loadError = ''
  primaryColor = ''
  countdown: Countdown = countdown(0, 0, 0)
  keyword = ''
  tabs = PLAYER_TABS
  tabIndex = 0
  players: PlayerCard[] = []
  ranking: RankRow[] = []
  page = 0
  isLastPage = false
  loadmoreShow = false
  isNull = false
  listLoading = false
  /** Why the last page of players or of the ranking could not be loaded, shown with a way to try again. */
  listError = ''
  private failedPage = 0
  ballot = new BallotSheet(this.ctx)
  share = new VoterShare(this.ctx, () => this.sharedPoll())
  /** Server time minus local time, for the countdown. */
  private clockOffset = 0
  private timer: ReturnType<typeof setInterval> | undefined
  private requestNo = 0
  private shown = false

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.primaryColor = themeColor(this.ctx)
    this.id = String(query.id ?? '').trim()
    const kept = this.restoredInput
    if (kept) {
      if (typeof kept.keyword === 'string') this.keyword = kept.keyword
      this.share.restoreInput(kept.forward)
    }
    // an address whose id is no id at all is not sent: the server would answer about its format
    if (!/^[1-9]\d{0,15}$/.test(this.id)) {
      this.id = ''
      this.loadError = '投票不存在或已删除'
      return
    }
    if (!this.needLogin) void this.getDetail().then(() => this.loadList(1))
  }

  /** The player search and the forward being written, kept across a reload of the tab; undefined while nothing was typed. */
  keptInput(): AnyRecord | undefined {
    const forward = this.share.keptInput()
    if (!this.keyword && !forward) return undefined
    return { keyword: this.keyword, ...(forward ? { forward } : {}) }
  }

  override onShow(): void {
    super.onShow()
    // Back from a player or the forms: ballots and players may have changed; back from the login: the poll at last.
    if (this.shown && this.detail) void this.getDetail().then(() => this.loadList(1))
    else if (this.shown && this.id && !this.loadError && !this.needLogin) void this.getDetail().then(() => this.loadList(1))
    this.shown = true
    this.startTimer()
  }

  /** Polls are shown to logged-in students only: a visitor is asked to log in instead. */
  get needLogin(): boolean {
    return !this.ctx.$store.isLogin
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  onHide(): void {
    this.stopTimer()
  }

  override onUnload(): void {
    super.onUnload()
    this.stopTimer()
  }

  /** 重新加载 under a failed load, as a pull-down does; nothing to ask again without an id. */
  retry(): void {
    if (this.id) this.onPullDownRefresh()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (this.id) void this.getDetail().then(() => this.loadList(1))
  }

  onReachBottom(): void {
    if (this.listLoading || this.isLastPage || this.page === 0 || this.listError) return
    void this.loadList(this.page + 1)
  }

  get counters(): CounterBox[] {
    const d = this.detail
    return [
      { value: d?.player_count ?? 0, unit: '位', caption: '参赛选手' },
      { value: d?.vote_count ?? 0, unit: '票', caption: '累计票数' },
      { value: d?.views ?? 0, unit: '次', caption: '访问次数' },
    ]
  }

  /** The large button of the bottom bar. */
  get mainAction(): { text: string; kind: 'signup' | 'share' } {
    const d = this.detail
    return d && d.can_signup === 1 && d.is_owner !== 1 ? { text: '我要报名', kind: 'signup' } : { text: '分享拉票', kind: 'share' }
  }

  async getDetail(): Promise<void> {
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.detail, { id: this.id })
    if (!isOk(reply) || !isRecord(reply.data)) {
      if (!this.detail) this.loadError = reply.message || '投票加载失败，请下拉重试'
      else toast(this.ctx, reply.message || '投票加载失败，请下拉重试')
      return
    }
    const d = reply.data as unknown as PollDetail
    this.detail = { ...d, banners: listOf<string>(d.banners), images: listOf<string>(d.images) }
    this.loadError = ''
    this.clockOffset = Number(d.now) - Date.now() || 0
    this.tick()
  }

  private startTimer(): void {
    this.stopTimer()
    this.timer = setInterval(() => this.tick(), 1000)
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }

  /** Moves the countdown on; when the poll opens or closes, the poll is read again. */
  tick(): void {
    const d = this.detail
    if (!d) return
    const now = Date.now() + this.clockOffset
    this.countdown = countdown(d.start_at, d.end_at, now)
    const state = now < d.start_at ? 0 : now < d.end_at ? 1 : 2
    if (state !== d.state) {
      d.state = state
      void this.getDetail()
    }
  }

  async loadList(page: number): Promise<void> {
    if (!this.detail) return
    const no = ++this.requestNo
    this.listLoading = true
    const ranking = this.tabIndex === 1
    const reply = await request<AnyRecord>(
      this.ctx,
      ranking ? VOTE_PATHS.ranking : VOTE_PATHS.players,
      ranking ? { poll_id: this.id, page } : { poll_id: this.id, keyword: this.keyword.trim(), page },
    )
    if (no !== this.requestNo) return
    this.listLoading = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.listError = reply.message || '选手加载失败，请重试'
      this.failedPage = page
      // a first page that failed (a new search, the other tab) must not leave the rows of the last one under it
      if (page === 1) {
        if (ranking) this.ranking = []
        else this.players = []
        this.isNull = false
        this.loadmoreShow = false
      }
      return toast(this.ctx, reply.message || '选手加载失败，请下拉重试')
    }
    this.listError = ''
    if (ranking) {
      const rows = listOf<RankRow>(reply.data.list)
      this.ranking = page === 1 ? rows : [...this.ranking, ...rows]
    } else {
      const rows = listOf<PlayerCard>(reply.data.list)
      this.players = page === 1 ? rows : [...this.players, ...rows]
    }
    this.page = page
    const shown = ranking ? this.ranking.length : this.players.length
    this.isLastPage = reply.data.last_page === true || listOf(reply.data.list).length === 0
    this.isNull = shown === 0
    this.loadmoreShow = !this.isNull
  }

  /** 重新加载 under a list whose page failed. */
  retryList(): Promise<void> {
    return this.loadList(this.failedPage || 1)
  }

  /** The stepper sheet's confirm: casts the ballots and shows the new counts. */
  async confirmVote(): Promise<void> {
    const result = await this.ballot.confirm()
    if (result) this.counted(result)
  }

  private counted(result: BallotResult): void {
    const d = this.detail
    if (d) Object.assign(d, { votes_left: result.votes_left, vote_count: result.vote_count, user_count: result.user_count })
    for (const row of [...this.players, ...this.ranking]) if (sameId(row.id, result.player_id)) row.votes = result.votes
    // The order of the ranking may have changed.
    if (this.tabIndex === 1) void this.loadList(1)
  }

  private sharedPoll(): SharedPoll | null {
    const d = this.detail
    return d ? { id: d.id, title: d.title, picture: d.banners[0] ?? '' } : null
  }

  // ---- handlers ----------------------------------------------------------------

  searchClick(): Promise<void> {
    if (this.tabIndex !== 0) this.tabIndex = 0
    return this.loadList(1)
  }

  tabsClick(index: number): Promise<void> {
    if (index === this.tabIndex) return Promise.resolve()
    this.tabIndex = index
    this.isNull = false
    this.loadmoreShow = false
    return this.loadList(1)
  }

  openPlayer(player: { id: number | string }): Promise<void> {
    return this.toSliderUrl(6, `${PLAYER_PAGE}?id=${player.id}`)
  }

  voteTap(player: PlayerCard | RankRow): void {
    const d = this.detail
    if (!d) return
    this.ballot.open(player, d.state, d.votes_left)
  }

  previewImage(url: string): void {
    const images = this.detail?.images ?? []
    this.ctx.platform.device.imageViewer.previewImage({ urls: images, current: url })
  }

  /** The "首页" button: the poll list, the screen below when that is it. */
  goList(): Promise<void> {
    const pages = this.ctx.platform.nav.getCurrentPages()
    const below = pages[pages.length - 2]
    if (below && `/${below.route}` === LIST_PAGE) return this.ctx.platform.nav.navigateBack(1)
    return this.toSliderUrl(6, LIST_PAGE)
  }

  openShare(): void {
    this.share.openSharePopop(true)
  }

  mainTap(): Promise<void> | void {
    if (this.mainAction.kind === 'signup') return this.toSliderUrl(6, `${CREATE_PAGE}?type=player&poll_id=${this.id}`)
    this.openShare()
  }

  async manage(): Promise<void> {
    if (this.detail?.is_owner !== 1) return
    const index = await this.ctx.platform.feedback.showActionSheet({ itemList: MANAGE_ACTIONS })
    if (index === 0) return this.toSliderUrl(6, `${CREATE_PAGE}?id=${this.id}`)
    if (index === 1) return this.toSliderUrl(6, `${CREATE_PAGE}?type=player&poll_id=${this.id}`)
    if (index !== 2) return
    const answer = await this.ctx.platform.feedback.showModal({
      title: '提示',
      content: '删除后选手和票数都将清空，确定删除该投票吗？',
      confirmText: '删除',
      cancelText: '取消',
      showCancel: true,
    })
    if (!answer.confirm) return
    const reply = await request(this.ctx, VOTE_PATHS.remove, { id: this.id })
    if (!isOk(reply)) return toast(this.ctx, reply.message || '删除失败，请重试')
    this.ctx.platform.feedback.showToast({ title: '已删除', icon: 'success' })
    await this.toSliderUrl(-2)
  }
}
