import { CommunityPage } from '~/community/frame'
import { USER_HOME } from '~/community/links'
import { openVideoChannel } from '~/areas/verification/sph'
import { inviteUser, isOk, request } from '~/community/request'
import { coinsConfig, SUMMARY_PATH } from '~/areas/earnings'
import { keysetLoader, POST_PATHS, type PostRecord } from '~/areas/posts/api'
import { PostFeed } from '~/areas/posts/feed'
import { postOverlayHandler } from '~/areas/posts/menu'
import type { AnyRecord, Query } from '~/platform/platform'
import { Pager, type PageLoader } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'

export const HOME_PATH = 'user/home'
export const HOME_BUREAU_PATH = 'user/home/bureau'
export const USED_LIST_PATH = 'used/list'
export const CONTACT_APPLY_PATH = 'user/contact/apply'
export const BLOCK_ADD_PATH = 'user/block/add'
export const BLOCK_REMOVE_PATH = 'user/block/remove'

export const SETTINGS_PAGE = '/pagesA/mine/settings/settings'
export const EDIT_PROFILE_PAGE = '/pagesA/mine/editmine/editmine'
export const TENANTS_PAGE = '/pages/common/tenants'
export const ITEM_DETAIL_PAGE = '/pagesU/used-mall/detail/index'
/** The earnings entry card, whose line shows the user's coins once they are known. */
export const EARNINGS_ROUTE = 'pagesA/mine/earnings/earnings'
export const USER_ITEMS_PAGE = '/pages/user/used/used'
/** Longest note of a contact request. */
export const REMARK_MAX = 100

/** Terms on which the shown user lets others ask for one contact. */
export interface ContactTerms {
  kind: 'wechat' | 'phone'
  title: string
  mode: number
  label: string
  /** Yuan, when asking is paid. */
  fee: string
  /** Whether a request can be sent now. */
  open: boolean
  /** Why not, when it cannot. */
  reason: string
  requested: boolean
}

/** The public home record of a user. */
export interface HomeRecord {
  id: number | string
  user_name: string
  user_avatar: string
  user_introduce: string
  gender: number
  university: string
  is_authentication: number
  labels: string[]
  is_mine: boolean
  counts: HomeCounts
  /** The viewer follows the user shown. */
  is_following: boolean
  /** 0 normal; anything else comes with `state_text`. */
  state: number
  state_text: string
  is_blocked: boolean
  contact: ContactTerms[]
  /** The bound video-channel id; empty when none is bound. */
  social_sph_id: string
  /** "Lv.3": the level earned by taking part. */
  level_name: string
  /** The membership's name; empty without one. */
  member_name: string
  /** 1: the real name is known from an accepted school card. */
  is_real_name: number
  /** Name of the accepted verification, e.g. "天枢大学学生证认证"; empty when not verified. */
  authentication_name: string
  /** Region of the network address of the latest start ("IP属地"); empty when unknown. */
  ip_region: string
}

export interface HomeCounts {
  used: number
  bureau: number
  joined: number
  posts: number
  followers: number
  following: number
}

export type TabKey = 'posts' | 'favorites' | 'used' | 'bureau'
/** Tabs whose list is the post list (cards, reward, long-press menu). */
export type FeedKey = 'posts' | 'favorites'

export interface ContentTab {
  key: TabKey
  name: string
  icon: string
}

/** The user's content: posts first, favourites, second-hand items and published activities. */
export const CONTENT_TABS: ContentTab[] = [
  { key: 'posts', name: '帖子', icon: 'notes-o' },
  { key: 'favorites', name: '收藏', icon: 'star-o' },
  { key: 'used', name: '闲置', icon: 'bag-o' },
  { key: 'bureau', name: '组局', icon: 'friends-o' },
]

/** One content tab's list: a Pager under the names the profile views read. */
export class ContentList extends Pager<AnyRecord> {
  get data(): AnyRecord[] {
    return this.items
  }

  get hasMore(): boolean {
    return this.state !== 'done'
  }

  /** The last page could not be loaded. */
  get failed(): boolean {
    return this.state === 'error'
  }

  get loaded(): boolean {
    return this.page > 0
  }
}

/** An entry that opens a screen: entry cards, drawer rows and drawer foot buttons. */
export interface ScreenEntry {
  title: string
  icon: string
  route: string
  desc?: string
  /** A divider follows the entry (drawer). */
  divider?: boolean
}

/** Only entries whose screen exists in this build are shown. */
export function availableEntries(entries: ScreenEntry[], exists: (route: string) => boolean): ScreenEntry[] {
  return entries.filter((entry) => exists(entry.route))
}

export const ENTRY_CARDS: ScreenEntry[] = [
  { title: '我的订单', desc: '查看寄件订单', icon: 'orders-o', route: 'pages/delivery/myorders' },
  { title: '校园驿站', desc: '寄件与取件', icon: 'logistics', route: 'pages/delivery/yizhan' },
  { title: '地址薄', desc: '管理收寄地址', icon: 'location-o', route: 'pages/delivery/address_kd/list' },
  { title: '优惠券', desc: '寄件优惠', icon: 'coupon-o', route: 'pages/delivery/mycoupons' },
  { title: '身份码', desc: '取件时出示', icon: 'qr', route: 'pages/delivery/shenfenma' },
  { title: '补差价', desc: '超重补缴费用', icon: 'balance-o', route: 'pages/delivery/lastorders' },
  { title: '推广海报', desc: '邀请同学来主页', icon: 'photo-o', route: 'pagesB/playbill/userPoster' },
  { title: '我的收益', desc: '余额与社区币', icon: 'gold-coin-o', route: EARNINGS_ROUTE },
  { title: '积分商城', desc: '社区币兑换好物', icon: 'shop-o', route: 'pagesA/shop/mall/mall' },
]

export const DRAWER_ENTRIES: ScreenEntry[] = [
  { title: '设置', icon: 'setting-o', route: 'pagesA/mine/settings/settings' },
  { title: '隐私设置', icon: 'shield-o', route: 'pagesA/mine/privacy/privacy' },
  { title: '显示设置', icon: 'brush-o', route: 'pagesA/mine/diy/diy' },
  { title: '屏蔽列表', icon: 'user-circle-o', route: 'pagesA/mine/shield/shield' },
  { title: '学生认证', icon: 'idcard', route: 'pagesA/attestation/attestation' },
  { title: '绑定视频号', icon: 'video-o', route: 'pagesA/mine/editmine/sphbind', divider: true },
  { title: '我的闲置', icon: 'bag-o', route: 'pages/user/used/used' },
  { title: '发布闲置', icon: 'add-o', route: 'pagesU/used-mall/issue/index' },
  { title: '发布组局', icon: 'friends-o', route: 'pagesZ/organize-bureau/push/creat' },
  { title: '课程表', icon: 'calendar-o', route: 'pages/tabbar_clone/schedule/schedule', divider: true },
  { title: '切换学校', icon: 'exchange', route: 'pages/common/tenants' },
  { title: '帮助中心', icon: 'question-o', route: 'pages/helpCenter/helpCenter' },
  { title: '关于', icon: 'info-o', route: 'pagesA/mine/about/about' },
]

export const DRAWER_FOOT: ScreenEntry[] = [
  { title: '设置', icon: 'setting-o', route: 'pagesA/mine/settings/settings' },
  { title: '主题', icon: 'brush-o', route: 'pagesA/mine/theme/theme' },
  { title: '帮助', icon: 'service-o', route: 'pages/helpCenter/helpCenter' },
]

/** One choice of the bottom sheet. */
export interface SheetAction {
  name: string
  key: string
}

function asHome(data: unknown): HomeRecord | null {
  if (!isRecord(data) || data.id === undefined) return null
  const counts = isRecord(data.counts) ? data.counts : {}
  return {
    id: data.id as number | string,
    user_name: String(data.user_name ?? ''),
    user_avatar: String(data.user_avatar ?? ''),
    user_introduce: String(data.user_introduce ?? ''),
    gender: Number(data.gender) || 0,
    university: String(data.university ?? ''),
    is_authentication: Number(data.is_authentication) || 0,
    labels: Array.isArray(data.labels) ? data.labels.map(String) : [],
    is_mine: data.is_mine === true,
    counts: {
      used: Number(counts.used) || 0,
      bureau: Number(counts.bureau) || 0,
      joined: Number(counts.joined) || 0,
      posts: Number(counts.posts) || 0,
      followers: Number(counts.followers) || 0,
      following: Number(counts.following) || 0,
    },
    is_following: data.is_following === true,
    state: Number(data.state) || 0,
    state_text: String(data.state_text ?? ''),
    is_blocked: data.is_blocked === true,
    contact: Array.isArray(data.contact) ? (data.contact.filter(isRecord) as unknown as ContactTerms[]) : [],
    social_sph_id: typeof data.social_sph_id === 'string' ? data.social_sph_id : '',
    level_name: String(data.level_name ?? ''),
    member_name: String(data.member_name ?? ''),
    is_real_name: Number(data.is_real_name) === 1 ? 1 : 0,
    authentication_name: String(data.authentication_name ?? ''),
    ip_region: String(data.ip_region ?? ''),
  }
}

/**
 * A user's page: profile header, counters and content tabs with their lists, and the bottom
 * sheet of secondary choices. The mine tab and the user home build on it.
 */
export class ProfilePage extends CommunityPage {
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

  /** Id of the user shown; empty for none. */
  get shownId(): string {
    return this.home ? String(this.home.id) : ''
  }

  get isMine(): boolean {
    return !!this.home && (this.home.is_mine || sameId(this.home.id, this.myUserInfo.id))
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
    const counts = this.home?.counts ?? { used: 0, bureau: 0, joined: 0, posts: 0, followers: 0, following: 0 }
    return [
      { key: 'posts', text: '帖子', value: counts.posts, tab: 0 },
      { key: 'following', text: '关注', value: counts.following, tab: -1 },
      { key: 'followers', text: '粉丝', value: counts.followers, tab: -1 },
      { key: 'used', text: '闲置', value: counts.used, tab: 2 },
      { key: 'bureau', text: '组局', value: counts.bureau, tab: 3 },
    ]
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    const feed = (path: string) =>
      new PostFeed(
        this.ctx,
        () => ({ user_id: this.shownId }),
        (req) => this.toast?.open(req),
        path,
        ContentList as unknown as new (load: PageLoader<PostRecord>) => Pager<PostRecord>,
      )
    const feeds = { posts: feed(POST_PATHS.posts), favorites: feed(POST_PATHS.favorites) }
    feeds.posts.scene = feeds.favorites.scene = 8
    this.feeds = feeds
    if (this.toast)
      this.toast.onChoose = postOverlayHandler(this.ctx, {
        removed: (_subject, id) => {
          feeds.posts.removed(id)
          feeds.favorites.removed(id)
          if (this.home) this.home.counts.posts = Math.max(0, this.home.counts.posts - 1)
        },
        blocked: (userId) => {
          feeds.posts.blocked(userId)
          feeds.favorites.blocked(userId)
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
    if (tab.key === 'favorites') return 0
    return this.home?.counts[tab.key] ?? 0
  }

  get schoolName(): string {
    return this.home?.university ?? ''
  }

  get notice(): string {
    if (!this.home || this.home.state === 0) return ''
    return this.home.state_text || '账号状态异常，请联系客服'
  }

  get sheetActions(): SheetAction[] {
    return []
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
    if (changed) {
      this.lists = this.emptyLists()
      if (this.feeds) for (const feed of Object.values(this.feeds)) feed.pager.update(() => [])
    }
    return true
  }

  /** Loads the next page of the active tab; `reset` starts again from the first. */
  async loadList(reset = false): Promise<void> {
    if (!this.shownId) return
    const key = this.activeTab.key
    if (key === 'posts' || key === 'favorites') {
      const pager = this.feeds?.[key].pager
      if (pager) await (reset || pager.page === 0 ? pager.reload() : pager.next())
      return
    }
    if (reset) this.lists[key] = this.contentList(key)
    await this.lists[key].next()
  }

  /** Fresh lists for the user shown; answers for the lists they replace are dropped with them. */
  protected emptyLists(): Record<'used' | 'bureau', ContentList> {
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
    return this.toSliderUrl(4, user.id)
  }

  onReachBottom(): void {
    void this.loadList()
  }

  openItem(item: AnyRecord): Promise<void> {
    return this.toSliderUrl(6, `${ITEM_DETAIL_PAGE}?id=${encodeURIComponent(String(item.id))}`)
  }

  openActivity(item: AnyRecord): Promise<void> {
    return this.toSliderUrl(34, item.id)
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

  protected async onSheetAction(key: string): Promise<void> {
    if (key === 'share') await this.shareHome()
    else if (key === 'copy') await this.copyId()
    else if (key === 'home' && this.home) await this.toSliderUrl(4, this.home.id)
    else if (key === 'poster' && this.home) await this.toSliderUrl(6, `/pagesB/playbill/userPoster?id=${this.home.id}`)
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

/** The logged-in user's own page in the bottom navigation, with entry cards and the side drawer. */
export class MinePage extends ProfilePage {
  override frameTitle = '我的'
  override page__scene__ = 6
  override pagebgcolorClass = 'pagebg_gray'
  entryCards: ScreenEntry[] = availableEntries(ENTRY_CARDS, this.ctx.hasScreen)
  drawerEntries: ScreenEntry[] = availableEntries(DRAWER_ENTRIES, this.ctx.hasScreen)
  drawerFoot: ScreenEntry[] = availableEntries(DRAWER_FOOT, this.ctx.hasScreen)
  drawerShow = false

  get isLogin(): boolean {
    return Number(this.myUserInfo.id) > 0
  }

  /** The chosen school of the campus services, else the school on the user's record. */
  override get schoolName(): string {
    return this.ctx.$store.tenant?.name || this.home?.university || String(this.myUserInfo.university ?? '')
  }

  override get sheetActions(): SheetAction[] {
    return [
      { name: '查看我的主页', key: 'home' },
      { name: '分享我的主页', key: 'share' },
      { name: '生成推广海报', key: 'poster' },
      { name: '复制账号ID', key: 'copy' },
    ]
  }

  override onShow(): void {
    super.onShow()
    void this.refresh()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.refresh()
  }

  /** Reloads the own home and the list in view; a logged-out user gets the login prompt. */
  async refresh(): Promise<void> {
    if (!this.isLogin) {
      this.home = null
      this.lists = this.emptyLists()
      return
    }
    if (this.home && !sameId(this.home.id, this.myUserInfo.id)) this.home = null
    void this.loadCoins()
    if (await this.loadHome()) await this.loadList(true)
  }

  /** The user's coins, shown on the earnings entry card. */
  async loadCoins(): Promise<void> {
    const reply = await request(this.ctx, SUMMARY_PATH, {})
    if (!isOk(reply) || !isRecord(reply.data)) return
    const line = `${coinsConfig(this.ctx.$store.config).name} ${Number(reply.data.coins) || 0}`
    this.entryCards = this.entryCards.map((card) => (card.route === EARNINGS_ROUTE ? { ...card, desc: line } : card))
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  openEntry(entry: ScreenEntry): Promise<void> {
    this.closeDrawer()
    return this.toSliderUrl(6, `/${entry.route}`)
  }

  openSettings(): Promise<void> {
    return this.toSliderUrl(6, SETTINGS_PAGE)
  }

  /** Profile editing: avatar, name, introduction and gender. */
  editProfile(): Promise<void> {
    return this.toSliderUrl(6, EDIT_PROFILE_PAGE)
  }

  changeSchool(): Promise<void> {
    return this.toSliderUrl(6, TENANTS_PAGE)
  }

  openDrawer(): void {
    this.drawerShow = true
    this.ctx.$store.popopChange(true)
  }

  closeDrawer(): void {
    if (!this.drawerShow) return
    this.drawerShow = false
    this.ctx.$store.popopChange(false)
  }
}
