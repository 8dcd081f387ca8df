import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { asPost, CREATE_PAGE, keysetLoader, POST_PATHS, toast, type PostRecord } from '~/areas/posts/api'
import { FeedPage } from '~/areas/posts/feedPage'
import { PopNum } from '~/areas/posts/popNum'
import { Pager } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'

export interface PinStats {
  pinned: number
  views: number
  today: number
  /** Pins a user may hold at once, and how long one lasts. */
  limit: number
  days: number
}

/**
 * Pinned posts: the pinned-post home with its counters, the pinned posts of every circle, and a
 * bottom sheet where the user pins one of their own posts or takes a pin off.
 */
export default class Sticky extends FeedPage {
  override page__scene__ = 25
  override frameTitle = '置顶帖子'
  override pagebgcolorClass = 'pagebg_gray'
  stats: PinStats = { pinned: 0, views: 0, today: 0, limit: 3, days: 3 }
  /** Whether the counters hold the server's figures (before that, or after a failed read, they show none). */
  statsReady = false
  /** Why the counters could not be read; '' otherwise. */
  statsError = ''
  sheetShow = false
  /** The user's own posts in the sheet, page by page. */
  minePager: Pager<PostRecord> | null = null
  pinning = false
  /** The number popup of a tapped counter. */
  pop = new PopNum()
  popCounter: { text: string; value: number } | null = null

  get counters(): { key: keyof PinStats; text: string; value: number }[] {
    return [
      { key: 'pinned', text: '置顶中', value: this.stats.pinned },
      { key: 'views', text: '累计阅读', value: this.stats.views },
      { key: 'today', text: '今日新增', value: this.stats.today },
    ]
  }

  get mine(): PostRecord[] {
    return this.minePager?.items ?? []
  }

  get minePinned(): number {
    return this.mine.filter((p) => p.pinned).length
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.minePager = new Pager(keysetLoader(this.ctx, POST_PATHS.posts, () => ({ user_id: this.myUserInfo.id }), asPost))
    this.startFeed(() => ({}), POST_PATHS.pins)
    void this.refresh()
  }

  /** The counters are read again with the posts. */
  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.loadStats()
  }

  async refresh(): Promise<void> {
    await Promise.all([this.loadStats(), this.feed?.pager.reload()])
  }

  async loadStats(): Promise<void> {
    const reply = await request<AnyRecord>(this.ctx, POST_PATHS.pinStats, {})
    if (!isOk(reply) || !isRecord(reply.data)) {
      // figures shown before stay (they were true when read); none read yet shows none, not zeros
      this.statsError = reply.message || '统计加载失败'
      return
    }
    this.statsError = ''
    this.statsReady = true
    const d = reply.data
    this.stats = {
      pinned: Number(d.pinned) || 0,
      views: Number(d.views) || 0,
      today: Number(d.today) || 0,
      limit: Number(d.limit) || 3,
      days: Number(d.days) || 3,
    }
  }

  /** The sheet of one's own posts, to pin one or take a pin off. */
  async openSheet(): Promise<void> {
    if (!this.isLogin) {
      toast(this.ctx, '请先登录')
      void this.toSliderUrl(-4)
      return
    }
    this.sheetShow = true
    this.ctx.$store.popopChange(true)
    await this.minePager?.reload()
  }

  closeSheet(): void {
    this.sheetShow = false
    this.ctx.$store.popopChange(false)
  }

  async togglePin(post: PostRecord): Promise<void> {
    if (this.pinning) return
    const on = !post.pinned
    this.pinning = true
    const reply = await request(this.ctx, POST_PATHS.pin, { id: post.id, on: on ? 1 : 0 })
    this.pinning = false
    if (!isOk(reply)) return toast(this.ctx, reply.message || '操作失败，请稍后重试')
    post.pinned = on
    toast(this.ctx, on ? `已置顶${this.stats.days}天` : '已取消置顶')
    const shown = this.feed?.list.some((p) => sameId(p.id, post.id))
    if (on || shown) void this.refresh()
  }

  /** A counter tapped: its number in the number popup, with what it counts. */
  showCounter(counter: { text: string; value: number }): void {
    if (!this.statsReady) {
      void this.loadStats()
      return
    }
    this.popCounter = counter
    this.pop.show = true
  }

  get popCaption(): string {
    const c = this.popCounter
    if (!c) return ''
    if (c.text === '置顶中') return '篇帖子正在置顶'
    if (c.text === '累计阅读') return '次阅读来自置顶中的帖子'
    return '篇帖子今天被置顶'
  }

  openCreate(): Promise<void> {
    this.closeSheet()
    return this.toSliderUrl(6, CREATE_PAGE)
  }
}
