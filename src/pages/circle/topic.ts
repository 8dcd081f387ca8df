import type { Query } from '~/platform/platform'
import { FeedPage } from '~/areas/posts/feedPage'

/** A topic's posts, newest first, drawn as the user's display choice for topics says (list or waterfall). */
export default class TopicPosts extends FeedPage {
  override page__scene__ = 26
  override pagebgcolorClass = 'pagebg_gray'
  topicId = ''

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.topicId = String(query.id ?? '')
    const name = String(query.name ?? '').trim()
    this.frameTitle = name ? `#${name}` : '话题'
    const feed = this.startFeed(() => ({ topic_id: this.topicId || undefined }))
    feed.scene = 7
    void feed.pager.reload()
  }
}
