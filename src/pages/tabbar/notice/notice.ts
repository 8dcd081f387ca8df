import { RefreshedPage } from '~/community/pagedList'
import { isOk, request } from '~/community/request'
import type { Query } from '~/platform/platform'
import {
  asMessage,
  MESSAGE_CATEGORIES,
  MESSAGE_DETAIL_PAGE,
  MESSAGE_PATHS,
  refreshUnread,
  totalUnread,
  type MessageKind,
  type MessageRecord,
  type UnreadCounts,
} from '~/areas/messages/api'
import { keysetLoader } from '~/areas/posts/api'
import { Pager } from '~/utils/pager'

/** The 消息 tab: comments, replies, likes, rewards, follows, private messages and system notices, with unread counts. */
export default class Notice extends RefreshedPage {
  override frameTitle = '消息'
  override page__scene__ = 5
  override pagebgcolorClass = 'pagebg_gray'
  counts: UnreadCounts = { comment: 0, reply: 0, like: 0, reward: 0, follow: 0, system: 0, private: 0 }
  /** The chosen category; empty for every message. */
  category = ''
  pager: Pager<MessageRecord> | null = null

  get total(): number {
    return totalUnread(this.counts)
  }

  get categories() {
    return MESSAGE_CATEGORIES.map((c) => ({ ...c, unread: c.kinds.reduce((sum, kind) => sum + this.counts[kind], 0) }))
  }

  /** Unread messages of the category on show (of all when none is chosen): what 全部已读 reads. */
  get unreadHere(): number {
    return this.kinds.length ? this.kinds.reduce((sum, kind) => sum + this.counts[kind], 0) : this.total
  }

  get kinds(): MessageKind[] {
    return MESSAGE_CATEGORIES.find((c) => c.key === this.category)?.kinds ?? []
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.pager = new Pager(keysetLoader(this.ctx, MESSAGE_PATHS.list, () => ({ kinds: this.kinds.length ? this.kinds : undefined }), asMessage))
  }

  onReachBottom(): void {
    if (this.isLogin) void this.pager?.next()
  }

  /** Whose messages the list holds, and whether a pull asked for all of it again. */
  private listOf = ''
  private pulled = false

  override onPullDownRefresh(): void {
    this.pulled = true
    super.onPullDownRefresh()
  }

  /**
   * The counts are read each time the tab is shown. The list is read again from the top only when
   * it is new (or another user's), on a pull, or when the counts changed otherwise than by the
   * messages opened from it: coming back from a message far down a long list keeps the place.
   */
  override async refresh(): Promise<void> {
    if (!this.isLogin) {
      this.ctx.$store.noticeUnread = 0
      return
    }
    const user = String(this.myUserInfo.id ?? '')
    const whole = this.pulled || this.listOf !== user || !this.pager?.page
    this.pulled = false
    this.listOf = user
    if (whole) {
      const [counts] = await Promise.all([refreshUnread(this.ctx), this.pager?.reload()])
      if (counts) this.counts = counts
      return
    }
    const counts = await refreshUnread(this.ctx)
    if (!counts) return
    // new messages, or some read elsewhere (a whole conversation at once): the rows' dots are stale
    const changed = totalUnread(counts) !== this.total
    this.counts = counts
    if (changed) await this.pager?.reload({ keep: true })
  }

  chooseCategory(key: string): void {
    this.category = this.category === key ? '' : key
    void this.pager?.reload()
  }

  /** Opens a message; it counts as read from here on. */
  open(message: MessageRecord): Promise<void> {
    if (!message.is_read) {
      message.is_read = true
      this.counts[message.kind] = Math.max(0, (this.counts[message.kind] ?? 0) - 1)
      this.ctx.$store.noticeUnread = this.total
    }
    return this.toSliderUrl(6, `${MESSAGE_DETAIL_PAGE}?id=${encodeURIComponent(String(message.id))}`)
  }

  async readAll(): Promise<void> {
    if (!this.unreadHere) return
    const reply = await request(this.ctx, MESSAGE_PATHS.readAll, { kinds: this.kinds.length ? this.kinds : undefined })
    if (!isOk(reply)) {
      this.ctx.platform.feedback.showToast({ title: reply.message || '操作失败，请稍后重试', icon: 'none' })
      return
    }
    this.pager?.update((items) => items.map((m) => (this.kinds.length === 0 || this.kinds.includes(m.kind) ? { ...m, is_read: true } : m)))
    await this.refresh()
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }
}
