import type { PageContext } from '~/app/page'
import type { ToastRequest } from '~/community/frame'
import { toSliderUrl } from '~/community/links'
import { waterfallFor, type PostScene } from '~/areas/display/lists'
import { asPost, keysetLoader, POST_PAGE, POST_PATHS, postsVersion, type PostRecord } from '~/areas/posts/api'
import { ContextualPopup, type TouchLike } from '~/areas/posts/contextual'
import { menuFor } from '~/areas/posts/menu'
import { RewardPopup } from '~/areas/posts/reward'
import { waterfallColumns } from '~/areas/posts/rules'
import type { AnyRecord } from '~/platform/platform'
import { Pager, type PageLoader } from '~/utils/pager'
import { sameId } from '~/utils/values'

/** The post list (`postList`): post cards paged off the server, with the reward popup and the long-press menu. */
export class PostFeed {
  readonly pager: Pager<PostRecord>
  readonly reward: RewardPopup
  readonly trigger: ContextualPopup

  constructor(
    private readonly ctx: PageContext,
    filter: () => AnyRecord,
    onToast: (request: ToastRequest) => void,
    path: string = POST_PATHS.posts,
    /** The pager class, for screens that read their lists under names of their own. */
    PagerClass: new (load: PageLoader<PostRecord>) => Pager<PostRecord> = Pager,
  ) {
    const load = keysetLoader(ctx, path, filter, asPost)
    // the first page fixes the form the list is drawn in
    this.pager = new PagerClass((page) => {
      if (page === 1) {
        this.drawn = { version: Number(ctx.$store.displayVersion) || 0, waterfall: this.waterfall }
        this.postsSeen = postsVersion(ctx.globalData)
      }
      return load(page)
    })
    this.reward = new RewardPopup(ctx, (_event, request) => onToast(request))
    this.trigger = new ContextualPopup(ctx, { subject: 'posts' })
  }

  get list(): PostRecord[] {
    return this.pager.items
  }

  /** The two columns of the waterfall form. */
  get columns(): PostRecord[][] {
    return waterfallColumns(this.pager.items)
  }

  /** The place the list stands in, for the user's display choice (0: always a list). */
  scene: PostScene | 0 = 0

  /** Drawn as a waterfall: the user's choice for the place, else the operator's default. */
  get waterfall(): boolean {
    return this.scene !== 0 && waterfallFor(this.scene, this.ctx.$store.userInfo as AnyRecord | null, this.ctx.$store.config2)
  }

  /** The display version (raised by link type -1) and the form the list was last drawn in. */
  private drawn = { version: 0, waterfall: false }

  /**
   * For the screen coming to the front again: when the display choices changed since the list
   * was drawn and its own form changed with them, the list is loaded again from the top in the
   * new form. True when it reloads.
   */
  restyled(): boolean {
    const version = Number(this.ctx.$store.displayVersion) || 0
    if (version === this.drawn.version) return false
    const changed = this.waterfall !== this.drawn.waterfall
    this.drawn = { version, waterfall: this.waterfall }
    if (changed) void this.pager.reload()
    return changed
  }

  /** The posts version the list was last read from the top at. */
  private postsSeen = 0

  /**
   * For the screen coming to the front again: when the user published or removed a post since the
   * list was read, it is read again from the top (keeping the cards until the answer). True when it reloads.
   */
  refreshed(): boolean {
    if (this.pager.page === 0 || postsVersion(this.ctx.globalData) === this.postsSeen) return false
    void this.pager.reload({ keep: true })
    return true
  }

  /** Opens a post's details. */
  toDetail(id: number | string): Promise<void> {
    return toSliderUrl(this.ctx, 6, `${POST_PAGE}?id=${encodeURIComponent(String(id))}`)
  }

  longpress(post: PostRecord, event: TouchLike): boolean {
    const own = post.is_mine || sameId(post.user.id, this.ctx.$store.userInfo?.id)
    this.trigger.set({
      subject: 'posts',
      popList: menuFor('posts', own, { anonymous: post.anonymous }),
      para: { id: post.id, text: post.content || post.posts_title, userId: post.user.id, userName: post.user.user_name },
    })
    return this.trigger.longpress_(event)
  }

  moveChange(value: boolean): void {
    this.trigger.moveChange(value)
  }

  removed(id: number | string): void {
    this.pager.update((items) => items.filter((p) => !sameId(p.id, id)))
  }

  blocked(userId: number | string): void {
    this.pager.update((items) => items.filter((p) => !sameId(p.user.id, userId)))
  }
}
