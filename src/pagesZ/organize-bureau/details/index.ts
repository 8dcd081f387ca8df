/*
 * Shows one activity and lets the user join, leave or save it. onLoad checks the id of the query
 * once; when it is not valid, id stays 0 and neither retry nor a pull-down asks the server. load
 * fills the detail, while joining, leaving and saving go through act, which returns null unless
 * the server accepted. Joining and leaving then load the activity again, whereas saving merges two
 * fields of the reply. Each new detail is handed to cardSeen with the shared globalData, from
 * which the list page brings its card up to date.
 */
import { cardSeen, closedReason, isGreyed, participantsLine, placeLine, timeLine, type BureauCard } from '~/community/bureau/list'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

export const POSTER_PAGE = '/pagesZ/organize-bureau/poster/poster'

export interface BureauDetail extends BureauCard {
  intro: string
  city: string
  tag_name: string
  image_urls: { url: string }[]
  max_members: number
  club: { avatar: string; name: string }
  members: { id: number; user_name: string; user_avatar: string }[]
  is_collect: number
}

/** One activity: photos, time and place, publisher, description and participants; join, leave, save, poster. */
export default class BureauDetails extends CommunityPage {
  override page__scene__ = 173
  override frameTitle = '组局详情'
  id = 0
  /**
   * Null until a load succeeds; a later failed load leaves the previous activity in place.
   */
  detail: BureauDetail | null = null
  loading = false
  /**
   * Message of the last failed load or of an invalid id; a successful load empties it.
   */
  failed = ''

  get timeText(): string {
    return this.detail ? timeLine(this.detail) : ''
  }

  get placeText(): string {
    return this.detail ? placeLine(this.detail) : ''
  }

  get countText(): string {
    if (!this.detail) return ''
    const line = participantsLine(this.detail)
    return `${line.count}${line.text}`
  }

  /**
   * True while there is no detail, in step with tapJoin, which does nothing then.
   */
  get greyed(): boolean {
    return this.detail ? isGreyed(this.detail) : true
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    const id = Number(query.id)
    // A missing id gives NaN, and '1.5', '-3' and '' fail one of the two tests; all become 0.
    this.id = Number.isInteger(id) && id > 0 ? id : 0
    if (!this.id) {
      this.failed = '组局不存在或已删除'
      this.ctx.platform.feedback.showToast({ title: this.failed, icon: 'error' })
      return
    }
    void this.load()
  }

  /** 重新加载 under a failed load; nothing to ask again without an id. */
  retry(): Promise<void> {
    return this.id ? this.load() : Promise.resolve()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (this.id) void this.load()
  }

  async load(): Promise<void> {
    this.loading = true
    const reply = await request<BureauDetail>(this.ctx, 'bureau/detail', { id: this.id })
    this.loading = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.failed = reply.message || '组局加载失败，请下拉重试'
      this.ctx.platform.feedback.showToast({ title: this.failed, icon: 'none' })
      return
    }
    this.failed = ''
    this.detail = reply.data
    cardSeen(this.ctx.globalData, reply.data)
  }

  /**
   * Resolves to the reply's data on success and to null after a login redirect or a refusal, so
   * callers go on only with a result. An empty `done` leaves the success toast to the caller.
   */
  private async act(path: string, done: string): Promise<AnyRecord | null> {
    if (!this.ctx.$store.isLogin) {
      await this.toSliderUrl(-4)
      return null
    }
    this.ctx.platform.feedback.showLoading({ title: '提交中', mask: true })
    const reply = await request<AnyRecord>(this.ctx, path, { id: this.id })
    // Comes before the reply is judged, so the overlay closes after a refusal as well as after a
    // success.
    this.ctx.platform.feedback.hideLoading()
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.ctx.platform.feedback.showToast({ title: reply.message || '操作失败，请重试', icon: 'error' })
      return null
    }
    if (done) this.ctx.platform.feedback.showToast({ title: done, icon: 'success' })
    return reply.data
  }

  /** The join button: join when open, leave when joined (after a confirmation). */
  async tapJoin(): Promise<void> {
    const detail = this.detail
    if (!detail) return
    // 0 is closed and only explained, 2 is joined and offers leaving, 3 is the user's own activity
    // and opens the poster; any other state, such as 1, tries to join.
    const state = Number(detail.activity_state)
    if (state === 0) {
      this.ctx.platform.feedback.showToast({ title: closedReason(detail), icon: 'none' })
      return
    }
    if (state === 3) return this.openPoster()
    if (state === 2) {
      const answer = await this.ctx.platform.feedback.showModal({ title: '退出组局', content: '确定退出这个组局吗？', showCancel: true })
      if (!answer.confirm) return
      if (await this.act('bureau/quit', '已退出')) await this.load()
      return
    }
    // The join reply serves only as a sign of success; the new state and participants come from
    // the reload.
    if (await this.act('bureau/join', '参加成功')) await this.load()
  }

  async toggleCollect(): Promise<void> {
    // No success text here, because the wording depends on whether the reply says saved or
    // unsaved.
    const result = await this.act('bureau/collect', '')
    if (!result || !this.detail) return
    // Only these two fields are replaced, so the photos, members and texts already loaded stay.
    this.detail = { ...this.detail, is_collect: Number(result.is_collect), collect_count: Number(result.collect_count) }
    cardSeen(this.ctx.globalData, this.detail)
    this.ctx.platform.feedback.showToast({ title: Number(result.is_collect) === 1 ? '已收藏' : '已取消收藏', icon: 'none' })
  }

  openPoster(): Promise<void> {
    return this.toSliderUrl(6, `${POSTER_PAGE}?id=${this.id}`)
  }

  openPublisher(): Promise<void> {
    return this.toSliderUrl(4, this.detail?.user?.id)
  }

  previewPhoto(index: number): void {
    const urls = (this.detail?.image_urls ?? []).map((p) => p.url)
    // Before a load the list is empty, and an index past its end finds no url; in both cases no
    // viewer opens.
    if (urls[index]) this.ctx.platform.device.imageViewer.previewImage({ urls, current: urls[index] })
  }
}
