import type { Query } from '~/platform/platform'
import { FeedPage } from '~/areas/posts/feedPage'

/** A topic's posts, newest first, drawn as the user's display choice for topics says (list or waterfall). */
export default class TopicPosts extends FeedPage {
  override page__scene__ = 26
  override pagebgcolorClass = 'pagebg_gray'
  topicId = ''
  /** Set when the address names no topic: there is nothing to read (the server would refuse it). */
  loadError = ''

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.topicId = String(query.id ?? '').trim()
    const name = String(query.name ?? '').trim()
    this.frameTitle = name ? `#${name}` : '话题'
    const feed = this.startFeed(() => ({ topic_id: this.topicId }))
    feed.scene = 7
    if (!/^[1-9]\d{0,15}$/.test(this.topicId)) {
      this.loadError = '话题不存在'
      return
    }
    void feed.pager.reload()
  }

  override onPullDownRefresh(): void {
    if (this.loadError) this.ctx.platform.nav.stopPullDownRefresh()
    else super.onPullDownRefresh()
  }

  override onReachBottom(): void {
    if (!this.loadError) super.onReachBottom()
  }
}
