import { PostFeed } from '~/areas/posts/feed'
import { postOverlayHandler } from '~/areas/posts/menu'
import { CommunityPage } from '~/community/frame'
import type { AnyRecord } from '~/platform/platform'

/**
 * A screen of posts drawn by one PostFeed. The page's toast shows the feed's messages and its post
 * menu acts on the feed (a removed post or a blocked user leaves it, a reward opens the popup);
 * the end of the screen pages on, a pull reads the posts again, and back from the display choices
 * the list is drawn again in its new form (or read again when the user published or removed a post meanwhile).
 */
export abstract class FeedPage extends CommunityPage {
  feed: PostFeed | null = null

  /** Makes the screen's feed of `path` (the posts by default) with the filter of each request. */
  protected startFeed(filter: () => AnyRecord, path?: string): PostFeed {
    this.feed = new PostFeed(this.ctx, filter, (req) => this.toast?.open(req), path)
    // read back through the page: on a drawn screen that is the reactive copy, so changes made through it redraw
    const feed = this.feed
    if (this.toast)
      this.toast.onChoose = postOverlayHandler(this.ctx, {
        removed: (_subject, id) => feed.removed(id),
        blocked: (userId) => feed.blocked(userId),
        reward: (para) => feed.reward.open({ id: para.id ?? '', user: { id: para.userId ?? '' } }),
      })
    return feed
  }

  override onShow(): void {
    super.onShow()
    if (!this.feed?.restyled()) this.feed?.refreshed()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.feed?.pager.reload()
  }

  onReachBottom(): void {
    void this.feed?.pager.next()
  }
}
