import { CommunityPage } from '~/community/frame'
import { inviteUser, isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { asComment, asPost, keysetLoader, POST_PAGE, POST_PATHS, toast, type CommentRecord, type PostRecord, type PostUser } from '~/areas/posts/api'
import { topicUrl } from '~/areas/posts/topics'
import { ContextualPopup, type TouchLike } from '~/areas/posts/contextual'
import { menuFor, postOverlayHandler, type MenuOptions } from '~/areas/posts/menu'
import { RewardPopup } from '~/areas/posts/reward'
import { LIMITS, textLength } from '~/areas/posts/rules'
import { Pager } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'

export const SHARE_OPTIONS = [
  { name: '微信', icon: 'wechat' },
  { name: '朋友圈', icon: 'wechat-moments' },
  { name: '复制链接', icon: 'link' },
]

/**
 * Post details: the post with its pictures and publisher, like, favourite, share, follow and
 * reward; comments and replies paged below, the comment bar with the emoji picker; a long press
 * on the post, a comment, a user or a picture opens the contextual menu.
 */
export default class PostDetail extends CommunityPage {
  override page__scene__ = 22
  override frameTitle = '帖子详情'
  id = ''
  post: PostRecord | null = null
  loadError = ''
  comments: Pager<CommentRecord> | null = null
  /** Further replies of a comment, by comment id, once asked for. */
  threads: Record<string, Pager<CommentRecord>> = {}
  commentText = ''
  /** The comment answered by the comment bar; null for a comment on the post. */
  replyTo: CommentRecord | null = null
  emojiShow = false
  sending = false
  shareShow = false
  busy = false
  reward: RewardPopup | null = null
  trigger: ContextualPopup | null = null
  readonly commentMax = LIMITS.comment
  readonly shareOptions = SHARE_OPTIONS

  get screenWidth(): number {
    return Number(this.ctx.$store.screenWidth) || 375
  }

  get isMine(): boolean {
    return !!this.post && (this.post.is_mine || sameId(this.post.user.id, this.myUserInfo.id))
  }

  get placeholder(): string {
    if (this.post && !this.post.can_comment) return this.post.comment_refusal || '作者设置了评论权限'
    return this.replyTo ? `回复 ${this.replyTo.user.user_name}` : '说点什么...'
  }

  get commentLength(): string {
    return `${textLength(this.commentText)}/${this.commentMax}`
  }

  /**
   * The comment typed and whom it answers, and the amount typed in an open reward popup, kept
   * across a reload of the tab until sent.
   */
  keptInput(): AnyRecord | undefined {
    const to = this.replyTo
    const comment = this.commentText
      ? { comment: this.commentText, reply: to ? { id: to.id, post_id: to.post_id, user: { id: to.user.id, user_name: to.user.user_name } } : null }
      : {}
    const reward = this.reward?.rewardPopup ? { reward: this.reward.rewardPrice } : {}
    return this.commentText || this.reward?.rewardPopup ? { ...comment, ...reward } : undefined
  }

  /** The reward amount of a popup open before the reload: the popup opens again once the post is read. */
  private keptReward: string | null = null

  private restoreInput(): void {
    const input: unknown = this.restoredInput
    if (!isRecord(input)) return
    if (typeof input.comment === 'string') {
      this.commentText = [...input.comment].slice(0, this.commentMax).join('')
      this.replyTo = asComment(input.reply)
    }
    if (typeof input.reward === 'string') this.keptReward = input.reward.slice(0, 16)
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.id = String(query.id ?? '').trim()
    this.restoreInput()
    this.reward = new RewardPopup(this.ctx, (_event, req) => this.toast?.open(req))
    this.trigger = new ContextualPopup(this.ctx)
    this.comments = new Pager(keysetLoader(this.ctx, POST_PATHS.comments, () => ({ post_id: this.id }), asComment))
    if (this.toast)
      this.toast.onChoose = postOverlayHandler(this.ctx, {
        removed: (subject, id) => this.removed(subject, id),
        blocked: (userId) => this.blocked(userId),
        rewarded: () => {
          if (this.post) this.post.reward_count += 1
        },
        reward: () => this.openReward(),
      })
    if (!this.validId) {
      this.loadError = '帖子不存在或已被删除'
      return
    }
    void this.load()
  }

  /** Whether the route names a post at all (else there is nothing to read again). */
  get validId(): boolean {
    return /^[1-9]\d{0,15}$/.test(this.id)
  }

  /** A pull reads the post again, also after a failed first read. */
  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (this.validId) void this.load()
  }

  onReachBottom(): void {
    if (this.post) void this.comments?.next()
  }

  async load(): Promise<void> {
    const reply = await request(this.ctx, POST_PATHS.detail, { id: this.id })
    const post = isOk(reply) ? asPost(reply.data) : null
    if (!post) {
      this.loadError = reply.message || '帖子加载失败，请稍后重试'
      return
    }
    this.post = post
    this.loadError = ''
    this.threads = {}
    if (this.keptReward !== null && this.reward && !this.isMine) {
      this.reward.open(post)
      this.reward.rewardPrice = this.keptReward
    }
    this.keptReward = null
    await this.comments?.reload()
  }

  private requireLogin(): boolean {
    if (this.isLogin) return true
    toast(this.ctx, '请先登录')
    void this.toSliderUrl(-4)
    return false
  }

  /** Like and favourite requests on their way, by kind: one at a time, so the server ends as the screen shows. */
  private marking: Record<'like' | 'favorite', boolean> = { like: false, favorite: false }

  /**
   * Like and favourite switch at once and go back when the server refuses. Taps while a request is
   * on its way only switch the screen; once it is answered the state last shown is sent, so answers
   * coming back in another order can never leave the post liked while it shows unliked.
   */
  async toggle(kind: 'like' | 'favorite'): Promise<void> {
    const post = this.post
    if (!post || !this.requireLogin()) return
    const flag = kind === 'like' ? 'is_liked' : 'is_favorited'
    const count = kind === 'like' ? 'like_count' : 'favorite_count'
    const show = (on: boolean) => {
      if (post[flag] === on) return
      post[flag] = on
      post[count] = Math.max(0, post[count] + (on ? 1 : -1))
    }
    show(!post[flag])
    if (this.marking[kind]) return
    this.marking[kind] = true
    let confirmed = !post[flag]
    try {
      while (post[flag] !== confirmed) {
        const on = post[flag]
        const reply = await request(this.ctx, kind === 'like' ? POST_PATHS.like : POST_PATHS.favorite, { id: post.id, on: on ? 1 : 0 })
        if (!isOk(reply)) {
          show(confirmed)
          toast(this.ctx, reply.message || '操作失败，请稍后重试')
          return
        }
        confirmed = on
        if (kind === 'favorite' && post[flag] === on) toast(this.ctx, on ? '已收藏' : '已取消收藏')
      }
    } finally {
      this.marking[kind] = false
    }
  }

  async follow(): Promise<void> {
    const post = this.post
    if (!post || this.isMine || post.anonymous || this.busy || !this.requireLogin()) return
    const on = !post.is_following
    this.busy = true
    const reply = await request(this.ctx, POST_PATHS.follow, { user_id: post.user.id, on: on ? 1 : 0 })
    this.busy = false
    if (!isOk(reply)) return toast(this.ctx, reply.message || '操作失败，请稍后重试')
    post.is_following = on
    toast(this.ctx, on ? '已关注' : '已取消关注')
  }

  openUser(user: PostUser): Promise<void> | void {
    if (!user || !(Number(user.id) > 0)) return
    return this.toSliderUrl(4, user.id)
  }

  /** The posts of the post's topic. */
  openTopic(): Promise<void> {
    const topic = this.post?.topic
    return topic ? this.toSliderUrl(6, topicUrl(topic)) : Promise.resolve()
  }

  previewImage(index: number): void {
    const urls = (this.post?.images ?? []).map((i) => i.img_url)
    if (urls[index]) this.ctx.platform.device.imageViewer.previewImage({ urls, current: urls[index] })
  }

  openShare(open: boolean): void {
    this.shareShow = open
    this.ctx.$store.popopChange(open)
  }

  async share(option: { name: string }): Promise<void> {
    const post = this.post
    this.openShare(false)
    if (!post) return
    this.ctx.platform.log('posts', 'share to', option.name)
    await inviteUser(this.ctx, POST_PAGE, post.posts_title || '分享一篇帖子', `id=${post.id}`, post.images[0]?.img_url ?? '')
  }

  openReward(): void {
    const post = this.post
    if (!post || !this.requireLogin()) return
    if (this.isMine) return toast(this.ctx, '不能给自己充电哦')
    this.reward?.open(post)
  }

  // ---- comments ---------------------------------------------------------------

  startReply(comment: CommentRecord): void {
    if (!this.requireLogin()) return
    this.replyTo = comment
  }

  cancelReply(): void {
    this.replyTo = null
  }

  toggleEmoji(): void {
    this.emojiShow = !this.emojiShow
  }

  chooseEmoji(emoji: string): void {
    if (textLength(this.commentText + emoji) > this.commentMax) return toast(this.ctx, `评论最多${this.commentMax}字`)
    this.commentText += emoji
  }

  /** Sends the comment bar; the text stays when the server refuses it. */
  async sendComment(): Promise<void> {
    const post = this.post
    if (!post || this.sending || !this.requireLogin()) return
    const content = this.commentText.trim()
    if (!content) return toast(this.ctx, '请输入评论内容')
    if (textLength(content) > this.commentMax) return toast(this.ctx, `评论最多${this.commentMax}字`)
    this.sending = true
    const target = this.replyTo
    const reply = await request<AnyRecord>(this.ctx, POST_PATHS.comment, { post_id: post.id, content, reply_id: target?.id })
    this.sending = false
    const created = isOk(reply) ? asComment(reply.data) : null
    if (!created) return toast(this.ctx, reply.message || '评论失败，请稍后重试')
    this.commentText = ''
    this.replyTo = null
    this.emojiShow = false
    // the same comment sent again at once is answered with the one already made: shown and counted once
    const same = (c: CommentRecord) => sameId(c.id, created.id)
    const shown = this.comments?.items.some((c) => same(c) || c.replies.some(same)) || Object.values(this.threads).some((thread) => thread.items.some(same))
    if (shown) return toast(this.ctx, '评论成功')
    post.comment_count += 1
    const parentId = created.parent_id
    const parent = parentId ? this.comments?.items.find((c) => sameId(c.id, parentId)) : undefined
    if (parent) {
      parent.replies.push(created)
      parent.reply_count += 1
      // replies come oldest first: an expanded thread read to its end shows the new one last
      const thread = this.threads[String(parent.id)]
      if (thread && thread.page > 0 && thread.state === 'done') thread.update((items) => [...items, created])
    } else this.comments?.update((items) => [created, ...items])
    toast(this.ctx, '评论成功')
  }

  /** Further replies of a comment, page by page. */
  moreReplies(comment: CommentRecord): void {
    const key = String(comment.id)
    if (!this.threads[key]) {
      this.threads[key] = new Pager(keysetLoader(this.ctx, POST_PATHS.replies, () => ({ comment_id: comment.id }), asComment))
      void this.threads[key].reload()
      return
    }
    void this.threads[key].next()
  }

  /** Replies of a comment as shown: the first few, or all pages asked for so far. */
  repliesOf(comment: CommentRecord): CommentRecord[] {
    const thread = this.threads[String(comment.id)]
    return thread && thread.page > 0 ? thread.items : comment.replies
  }

  hasMoreReplies(comment: CommentRecord): boolean {
    const thread = this.threads[String(comment.id)]
    if (thread && thread.page > 0) return thread.state === 'idle' || thread.state === 'error'
    return comment.reply_count > comment.replies.length
  }

  private removed(subject: string, id: number | string): void {
    if (subject === 'posts') {
      void this.toSliderUrl(-2)
      return
    }
    const post = this.post
    // a top comment goes with its replies, and the post's count loses them all
    const top = this.comments?.items.find((c) => sameId(c.id, id))
    const gone = top ? 1 + Math.max(top.reply_count, this.repliesOf(top).length) : 1
    const drop = (items: CommentRecord[]) => items.filter((c) => !sameId(c.id, id))
    if (top) delete this.threads[String(top.id)]
    this.comments?.update((items) =>
      drop(items).map((c) => {
        const before = c.replies.length
        c.replies = drop(c.replies)
        if (c.replies.length < before) c.reply_count = Math.max(0, c.reply_count - 1)
        return c
      }),
    )
    for (const thread of Object.values(this.threads)) thread.update(drop)
    if (post) post.comment_count = Math.max(0, post.comment_count - gone)
  }

  /** Blocking the author leaves the post; blocking someone else takes their comments and replies out of view. */
  private blocked(userId: number | string): void {
    if (this.post && sameId(this.post.user.id, userId)) {
      void this.toSliderUrl(-2)
      return
    }
    const keep = (items: CommentRecord[]) => items.filter((c) => !sameId(c.user.id, userId))
    this.comments?.update((items) => keep(items).map((c) => ({ ...c, replies: keep(c.replies) })))
    for (const thread of Object.values(this.threads)) thread.update(keep)
  }

  // ---- long press ---------------------------------------------------------------

  private press(subject: string, own: boolean, para: AnyRecord, event: TouchLike, options: MenuOptions = {}): boolean {
    if (!this.trigger) return false
    this.trigger.set({ subject, popList: menuFor(subject, own, options), para })
    return this.trigger.longpress_(event)
  }

  longpressPost(event: TouchLike): boolean {
    const post = this.post
    if (!post) return false
    return this.press('posts', this.isMine, { id: post.id, text: post.content, userId: post.user.id, userName: post.user.user_name }, event, {
      anonymous: post.anonymous,
    })
  }

  longpressComment(comment: CommentRecord, event: TouchLike): boolean {
    const own = comment.is_mine || sameId(comment.user.id, this.myUserInfo.id)
    // the post's author may remove any comment under it; an anonymous author's comment names nobody to block
    return this.press('comment', own, { id: comment.id, text: comment.content, userId: comment.user.id, userName: comment.user.user_name }, event, {
      moderate: this.isMine,
      anonymous: !(Number(comment.user.id) > 0),
    })
  }

  longpressUser(user: PostUser, event: TouchLike): boolean {
    if (!(Number(user.id) > 0)) return false
    return this.press('users', sameId(user.id, this.myUserInfo.id), { id: user.id, userId: user.id, userName: user.user_name }, event)
  }

  longpressImage(index: number, event: TouchLike): boolean {
    const post = this.post
    const url = post?.images[index]?.img_url
    if (!post || !url) return false
    return this.press('img', this.isMine, { id: post.id, text: url, userId: post.user.id }, event)
  }

  moveChange(value: boolean): void {
    this.trigger?.moveChange(value)
  }
}
