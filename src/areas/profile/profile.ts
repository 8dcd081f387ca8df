import type { PageContext } from '~/app/page'
import type { ToastOverlay } from '~/community/frame'
import { USER_HOME } from '~/community/links'
import { inviteUser, isOk, request } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { Pager, type PageLoader } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'
import { keysetLoader, POST_PATHS, type PostRecord } from '~/areas/posts/api'
import { PostFeed } from '~/areas/posts/feed'
import { postOverlayHandler } from '~/areas/posts/menu'
import { ContentList } from '~/areas/profile/contentList'
import {
  asHome,
  CONTENT_TABS,
  HOME_BUREAU_PATH,
  HOME_PATH,
  USED_LIST_PATH,
  type ContentTab,
  type FeedKey,
  type HomeRecord,
  type SheetAction,
} from '~/areas/profile/records'
import { openVideoChannel } from '~/areas/verification/sph'
import { detailUrl, type MarketItem } from '~/areas/market/records'

const EMPTY_TEXTS: Record<ContentTab['key'], string> = {
  posts: '还没有发过帖子',
  favorites: '还没有收藏帖子',
  used: '还没有发布闲置',
  bureau: '还没有发布组局',
}

const PRIVATE_TEXTS: Record<string, string> = {
  favorites: 'TA没有公开收藏',
  following: 'TA没有公开关注列表',
  followers: 'TA没有公开粉丝列表',
}

/** What the screen showing a profile gives it. */
export interface ProfileHost {
  /** Opens a link as the community frame does (`toSliderUrl`). */
  open(type: number | string, target?: unknown): Promise<void>
  /** The frame's overlay of the screen, for the posts' long-press menu. */
  overlay(): ToastOverlay | null
  /** The choices of the bottom sheet, which differ between one's own page and another's. */
  sheetActions(profile: Profile): SheetAction[]
  /** A sheet choice the screen handles itself (true); the rest the profile handles. */
  sheetAction?(key: string): Promise<boolean> | boolean
  /** The school line, when the screen knows better than the home record. */
  schoolName?(home: HomeRecord | null): string
}

/**
 * A user's page, held by the mine tab and the user home: the home record, counters, the content
 * tabs with their lists, the follow lists and the bottom sheet of secondary choices.
 */
export class Profile {
  home: HomeRecord | null = null
  homeLoad = false
  /** The home could not be loaded; the text says why. */
  homeError = ''
  tabs: ContentTab[] = CONTENT_TABS
  tabIndex = 0
  lists: Record<'used' | 'bureau', ContentList> = this.emptyLists()
  /** The post lists of the posts and favourites tabs, made when the screen loads. */
  feeds: Record<FeedKey, PostFeed> | null = null
  /** The open follow-list sheet, and its list. */
  followSheet: '' | 'following' | 'followers' = ''
  followPager: Pager<AnyRecord> | null = null
  sheetShow = false

  constructor(
    private readonly ctx: PageContext,
    private readonly host: ProfileHost,
  ) {}

  /** Id of the user shown; empty for none. */
  get shownId(): string {
    return this.home ? String(this.home.id) : ''
  }

  get isMine(): boolean {
    return !!this.home && (this.home.is_mine || sameId(this.home.id, this.ctx.$store.userInfo?.id))
  }

  get activeTab(): ContentTab {
    return this.tabs[this.tabIndex] ?? this.tabs[0]
  }

  /** The list of the active tab: a post list's pager, or the list of items or activities. */
  get activeList(): ContentList {
    const key = this.activeTab.key
    return key === 'posts' || key === 'favorites' ? (this.feeds?.[key].pager as unknown as ContentList) : this.lists[key]
  }

  /** The post list of the active tab, when it is one. */
  get activeFeed(): PostFeed | null {
    const key = this.activeTab.key
    return key === 'posts' || key === 'favorites' ? (this.feeds?.[key] ?? null) : null
  }

  get counters(): { key: string; text: string; value: number; tab: number }[] {
    const counts = this.home?.counts ?? { used: 0, bureau: 0, joined: 0, posts: 0, favorites: 0, followers: 0, following: 0 }
    return [
      { key: 'posts', text: '帖子', value: counts.posts, tab: 0 },
      { key: 'following', text: '关注', value: counts.following, tab: -1 },
      { key: 'followers', text: '粉丝', value: counts.followers, tab: -1 },
      { key: 'used', text: '闲置', value: counts.used, tab: 2 },
      { key: 'bureau', text: '组局', value: counts.bureau, tab: 3 },
    ]
  }

  /** Makes the post lists of the posts and favourites tabs; the screen calls it when it loads. */
  start(): void {
    const feed = (path: string) =>
      new PostFeed(
        this.ctx,
        () => ({ user_id: this.shownId }),
        (req) => this.host.overlay()?.open(req),
        path,
        ContentList as unknown as new (load: PageLoader<PostRecord>) => Pager<PostRecord>,
      )
    const feeds = { posts: feed(POST_PATHS.posts), favorites: feed(POST_PATHS.favorites) }
    feeds.posts.scene = feeds.favorites.scene = 8
    this.feeds = feeds
    const overlay = this.host.overlay()
    if (overlay)
      overlay.onChoose = postOverlayHandler(this.ctx, {
        removed: (_subject, id) => {
          feeds.posts.removed(id)
          feeds.favorites.removed(id)
          if (this.home) this.home.counts.posts = Math.max(0, this.home.counts.posts - 1)
        },
        blocked: (userId) => {
          feeds.posts.blocked(userId)
          feeds.favorites.blocked(userId)
          // the user shown, blocked from one of their posts: the page follows as after 屏蔽TA in its sheet
          if (this.home && !this.isMine && sameId(this.home.id, userId)) {
            this.home.is_blocked = true
            this.home.counts.posts = 0
          }
        },
        reward: (para) => this.activeFeed?.reward.open({ id: para.id ?? '', user: { id: para.userId ?? '' } }),
      })
  }

  /** A tap on the avatar leads to the bound video channel; without one it opens the sheet. */
  tapAvatar(): Promise<void> | void {
    if (this.home?.social_sph_id) return openVideoChannel(this.ctx, this.home.social_sph_id)
    return this.openSheet()
  }

  /** The video-channel entry of the home. */
  openSph(): Promise<void> {
    return openVideoChannel(this.ctx, this.home?.social_sph_id ?? '')
  }

  tabCount(tab: ContentTab): number {
    return this.home?.counts[tab.key] ?? 0
  }

  get schoolName(): string {
    return this.host.schoolName?.(this.home) ?? this.home?.university ?? ''
  }

  get notice(): string {
    if (!this.home || this.home.state === 0) return ''
    return this.home.state_text || '账号状态异常，请联系客服'
  }

  get sheetActions(): SheetAction[] {
    return this.host.sheetActions(this)
  }

  /** Loads the home record of a user id, or of the logged-in user for none. */
  async loadHome(id = ''): Promise<boolean> {
    this.homeLoad = true
    const reply = await request(this.ctx, HOME_PATH, id ? { id } : {})
    this.homeLoad = false
    const record = isOk(reply) ? asHome(reply.data) : null
    if (!record) {
      this.homeError = reply.message || '主页加载失败，请稍后再试'
      return false
    }
    const changed = !this.home || !sameId(this.home.id, record.id)
    this.home = record
    this.homeError = ''
    if (changed) this.dropLists()
    return true
  }

  /** Loads the home again and its lists from the start: what the viewer may see of them changed (a block). */
  async reload(id = ''): Promise<void> {
    if (!(await this.loadHome(id))) return
    this.dropLists()
    await this.loadList(true)
  }

  /** Forgets every list loaded so far; each loads again when its tab is shown. */
  private dropLists(): void {
    this.lists = this.emptyLists()
    if (this.feeds) for (const feed of Object.values(this.feeds)) feed.pager.reset()
  }

  /** What an empty list of a tab says. The posts of a user the viewer blocked are not shown to them. */
  emptyText(key: ContentTab['key']): string {
    if (this.isPrivate(key)) return PRIVATE_TEXTS[key]
    if (key === 'posts' && this.home?.is_blocked && !this.isMine) return '你已屏蔽TA，取消屏蔽后可查看TA的帖子'
    return EMPTY_TEXTS[key]
  }

  /** The user keeps this list from others: it is not asked for, and says so. */
  isPrivate(key: string): boolean {
    return !!this.home && !this.isMine && (this.home.private_lists ?? []).includes(key)
  }

  /** What the follow sheet says of a list the user keeps private. */
  get followPrivateText(): string {
    return this.followSheet && this.isPrivate(this.followSheet) ? PRIVATE_TEXTS[this.followSheet] : ''
  }

  /** Loads the next page of the active tab; `reset` starts again from the first. */
  async loadList(reset = false): Promise<void> {
    if (!this.shownId) return
    const key = this.activeTab.key
    if (this.isPrivate(key)) return
    if (key === 'posts' || key === 'favorites') {
      const pager = this.feeds?.[key].pager
      if (pager) await (reset || pager.page === 0 ? pager.reload() : pager.next())
      return
    }
    if (reset) this.lists[key] = this.contentList(key)
    await this.lists[key].next()
  }

  /** Fresh lists for the user shown; answers for the lists they replace are dropped with them. */
  emptyLists(): Record<'used' | 'bureau', ContentList> {
    return { used: this.contentList('used'), bureau: this.contentList('bureau') }
  }

  private contentList(key: 'used' | 'bureau'): ContentList {
    return new ContentList(async (page) => {
      const userId = this.shownId
      const reply =
        key === 'used' ? await request(this.ctx, USED_LIST_PATH, { user_id: userId, page }) : await request(this.ctx, HOME_BUREAU_PATH, { id: userId, page })
      if (!isOk(reply) || !isRecord(reply.data)) {
        const message = reply.message || '加载失败，请稍后再试'
        this.ctx.platform.feedback.showToast({ title: message, icon: 'none' })
        return { error: message }
      }
      const rows = key === 'used' ? reply.data.data : reply.data.list
      return { items: Array.isArray(rows) ? rows.filter(isRecord) : [], hasMore: reply.data.has_more === true }
    })
  }

  switchTab(index: number): void {
    if (index < 0 || index >= this.tabs.length) return
    this.tabIndex = index
    if (!(this.activeList.page > 0)) void this.loadList()
  }

  tapCounter(counter: { key: string; tab: number }): void {
    if (counter.tab >= 0) this.switchTab(counter.tab)
    else if (counter.key === 'following' || counter.key === 'followers') void this.openFollows(counter.key)
  }

  /** The sheet listing whom the user follows, or the user's followers (as far as the user lets others see). */
  async openFollows(kind: 'following' | 'followers'): Promise<void> {
    if (!this.home) return
    const userId = this.shownId
    this.followSheet = kind
    this.ctx.$store.popopChange(true)
    if (this.isPrivate(kind)) {
      this.followPager = null
      return
    }
    this.followPager = new Pager(
      keysetLoader(
        this.ctx,
        POST_PATHS.follows,
        () => ({ user_id: userId, kind }),
        (row) => (isRecord(row) ? row : null),
      ),
    )
    await this.followPager.reload()
  }

  closeFollows(): void {
    this.followSheet = ''
    this.ctx.$store.popopChange(false)
  }

  openFollowUser(user: AnyRecord): Promise<void> {
    this.closeFollows()
    return this.host.open(4, user.id)
  }

  openItem(item: AnyRecord): Promise<void> {
    return this.host.open(6, detailUrl({ id: item.id as MarketItem['id'] }))
  }

  openActivity(item: AnyRecord): Promise<void> {
    return this.host.open(34, item.id)
  }

  openSheet(): void {
    this.sheetShow = true
    this.ctx.$store.popopChange(true)
  }

  closeSheet(): void {
    this.sheetShow = false
    this.ctx.$store.popopChange(false)
  }

  async chooseSheet(action: SheetAction): Promise<void> {
    this.closeSheet()
    await this.onSheetAction(action.key)
  }

  private async onSheetAction(key: string): Promise<void> {
    if (await this.host.sheetAction?.(key)) return
    if (key === 'share') await this.shareHome()
    else if (key === 'copy') await this.copyId()
    else if (key === 'home' && this.home) await this.host.open(4, this.home.id)
    else if (key === 'poster' && this.home) await this.host.open(6, `/pagesB/playbill/userPoster?id=${this.home.id}`)
  }

  async shareHome(): Promise<void> {
    if (!this.home) return
    const title = this.isMine ? `${this.home.user_name}邀请你来看看我的主页` : `${this.home.user_name}的主页`
    await inviteUser(this.ctx, USER_HOME, title, `id=${this.home.id}`, this.home.user_avatar)
  }

  async copyId(): Promise<void> {
    if (!this.home) return
    try {
      await this.ctx.platform.device.clipboard.setData(String(this.home.id))
      this.ctx.platform.feedback.showToast({ title: '账号ID已复制', icon: 'none' })
    } catch {
      this.ctx.platform.feedback.showToast({ title: '复制失败，请稍后重试', icon: 'none' })
    }
  }
}
