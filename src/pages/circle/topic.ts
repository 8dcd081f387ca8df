import { CommunityPage } from '~/community/frame'
import type { Query } from '~/platform/platform'
import { PostFeed } from '~/areas/posts/feed'
import { postOverlayHandler } from '~/areas/posts/menu'

/** A topic's posts, newest first, drawn as the user's display choice for topics says (list or waterfall). */
export default class TopicPosts extends CommunityPage {
  override page__scene__ = 26
  override pagebgcolorClass = 'pagebg_gray'
  topicId = ''
  feed: PostFeed | null = null

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.topicId = String(query.id ?? '')
    const name = String(query.name ?? '').trim()
    this.frameTitle = name ? `#${name}` : '话题'
    const feed = new PostFeed(
      this.ctx,
      () => ({ topic_id: this.topicId || undefined }),
      (req) => this.toast?.open(req),
    )
    feed.scene = 7
    this.feed = feed
    if (this.toast)
      this.toast.onChoose = postOverlayHandler(this.ctx, {
        removed: (_subject, id) => feed.removed(id),
        blocked: (userId) => feed.blocked(userId),
        reward: (para) => feed.reward.open({ id: para.id ?? '', user: { id: para.userId ?? '' } }),
      })
    void feed.pager.reload()
  }

  override onShow(): void {
    super.onShow()
    this.feed?.restyled()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.feed?.pager.reload()
  }

  onReachBottom(): void {
    void this.feed?.pager.next()
  }
}
