import { isOk, request } from '~/community/request'
import type { Query } from '~/platform/platform'
import { asCircle, CREATE_PAGE, POST_PATHS, postsVersion, STICKY_PAGE, toast, type CircleRecord } from '~/areas/posts/api'
import { FeedPage } from '~/areas/posts/feedPage'
import { sameId } from '~/utils/values'

/**
 * The circle list: circles in a sticky header with a switch between the joined ones and all,
 * the posts of the chosen circle (or of every circle) paged below, joining and leaving.
 */
export default class CircleList extends FeedPage {
  override page__scene__ = 21
  override frameTitle = '圈子'
  override pagebgcolorClass = 'pagebg_gray'
  /** The switch: only joined circles (and their posts). */
  joinedOnly = false
  circles: CircleRecord[] = []
  circlesError = ''
  /** The chosen circle; empty for all. */
  circleId = ''
  joining = false

  get shownCircles(): CircleRecord[] {
    return this.joinedOnly ? this.circles.filter((c) => c.is_joined) : this.circles
  }

  get currentCircle(): CircleRecord | null {
    return this.circles.find((c) => sameId(c.id, this.circleId)) ?? null
  }

  /** What the empty state says. */
  get emptyText(): string {
    if (this.joinedOnly && !this.circleId && !this.circles.some((c) => c.is_joined)) return '还没有加入圈子，关闭开关看看全部圈子吧'
    return this.currentCircle ? `「${this.currentCircle.name}」还没有帖子，来发第一帖吧` : '还没有帖子，来发第一帖吧'
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    const id = String(query.id ?? '').trim()
    this.circleId = /^[1-9]\d{0,15}$/.test(id) ? id : ''
    const feed = this.startFeed(() => ({ circle_id: this.circleId || undefined, joined: this.joinedOnly && !this.circleId ? 1 : undefined }))
    feed.scene = 6
    void this.loadCircles()
    void feed.pager.reload()
  }

  /** The circles are read again with the posts. */
  override onPullDownRefresh(): void {
    void this.loadCircles()
    super.onPullDownRefresh()
  }

  /** The posts version the circles (and their post counts) were read at. */
  private circlesAt = -1

  /** Back after a post was published or deleted: the circles' post counts are read again with the posts. */
  override onShow(): void {
    super.onShow()
    if (this.circlesAt >= 0 && this.circlesAt !== postsVersion(this.ctx.globalData)) void this.loadCircles()
  }

  async loadCircles(): Promise<void> {
    this.circlesAt = postsVersion(this.ctx.globalData)
    const reply = await request(this.ctx, POST_PATHS.circles, {})
    const rows = isOk(reply) && reply.data && Array.isArray(reply.data.list) ? reply.data.list : null
    if (!rows) {
      this.circlesError = reply.message || '圈子加载失败'
      return
    }
    this.circlesError = ''
    this.circles = rows.map(asCircle).filter((c): c is CircleRecord => c !== null)
    // a link to a circle that is gone: every circle's posts instead
    if (this.circleId && !this.currentCircle) {
      toast(this.ctx, '圈子不存在，已为你显示全部圈子')
      this.circleId = ''
      void this.feed?.pager.reload()
    }
  }

  /** The switch between joined circles and all of them. */
  switchJoined(on: boolean): void {
    if (on && !this.isLogin) {
      toast(this.ctx, '登录后查看已加入的圈子')
      void this.toSliderUrl(-4)
      return
    }
    this.joinedOnly = on
    if (on && this.currentCircle && !this.currentCircle.is_joined) this.circleId = ''
    void this.feed?.pager.reload()
  }

  chooseCircle(id: number | string | ''): void {
    if (sameId(this.circleId, id)) return
    this.circleId = String(id)
    void this.feed?.pager.reload()
  }

  /** Joins the chosen circle, or leaves it. */
  async toggleJoin(): Promise<void> {
    const circle = this.currentCircle
    if (!circle || this.joining) return
    if (!this.isLogin) {
      void this.toSliderUrl(-4)
      return
    }
    if (circle.is_joined) {
      const answer = await this.ctx.platform.feedback.showModal({ title: '提示', content: `确定退出「${circle.name}」吗？`, showCancel: true })
      if (!answer.confirm) return
    }
    this.joining = true
    const joining = !circle.is_joined
    const reply = await request(this.ctx, joining ? POST_PATHS.circleJoin : POST_PATHS.circleLeave, { circle_id: circle.id })
    this.joining = false
    if (!isOk(reply)) return toast(this.ctx, reply.message || '操作失败，请稍后重试')
    circle.is_joined = joining
    circle.member_count = Math.max(0, circle.member_count + (joining ? 1 : -1))
    toast(this.ctx, joining ? '已加入圈子' : '已退出圈子')
  }

  openCreate(): Promise<void> {
    const query = this.circleId ? `?circle_id=${encodeURIComponent(this.circleId)}` : ''
    return this.toSliderUrl(6, `${CREATE_PAGE}${query}`)
  }

  openSticky(): Promise<void> {
    return this.toSliderUrl(6, STICKY_PAGE)
  }
}
