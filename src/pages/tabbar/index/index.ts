import { hasScreen } from '~/app/screens'
import { CommunityPage } from '~/community/frame'
import { timetableVersion } from '~/community/timetable'
import { homeEntries, type HomeEntry } from '~/community/home'
import type { BureauCard } from '~/community/bureau/list'
import { loadActivities, loadLatestPosts, loadNewItems, loadTodayCourses } from '~/areas/home/blocks'
import type { TodayCourse } from '~/areas/home/today'
import { DETAIL_PAGE } from '~/areas/market/records'
import type { MarketItem } from '~/areas/market/records'
import { CIRCLE_PAGE, POST_PAGE, type PostRecord } from '~/areas/posts/api'
import { waterfallFor } from '~/areas/display/lists'
import type { AnyRecord, Query } from '~/platform/platform'
import { Pager } from '~/utils/pager'

/** One block below the entries: its heading, its "more" link, its list and the list's empty text. */
export interface HomeBlock {
  key: 'courses' | 'activities' | 'items' | 'posts'
  title: string
  more: string
  open(): Promise<void>
  pager: Pager<TodayCourse> | Pager<BureauCard> | Pager<MarketItem> | Pager<PostRecord>
  emptyText: string
}

export const SCHEDULE_PAGE = '/pages/tabbar_clone/schedule/schedule'
export const BUREAU_PAGE = '/pagesZ/organize-bureau/index/index'
export const MARKET_PAGE = '/pagesU/used-mall/home/index'

/**
 * The home tab: the campus home of the current school. Below the school header and the service
 * entries, each block (today's courses, coming activities, new market items, latest posts) loads
 * on its own and shows its own empty state, or its error with a retry.
 */
export default class Home extends CommunityPage {
  override page__scene__ = 3
  entries: HomeEntry[] = homeEntries(hasScreen)
  courses = new Pager<TodayCourse>(() => loadTodayCourses(this.ctx))
  activities = new Pager<BureauCard>(() => loadActivities(this.ctx))
  items = new Pager<MarketItem>(() => loadNewItems(this.ctx))
  posts = new Pager<PostRecord>(() => loadLatestPosts(this.ctx))
  /** Whose courses are shown (see coursesKey). */
  private coursesFor = ''
  private loaded = false

  get schoolName(): string {
    const store = this.ctx.$store
    return store.tenant?.name || String(this.myUserInfo.university ?? '')
  }

  get title(): string {
    return this.schoolName || 'Tessaly'
  }

  /** The blocks in the order they stand. */
  get blocks(): HomeBlock[] {
    return [
      { key: 'courses', title: '今日课程', more: '课程表', open: () => this.openSchedule(), pager: this.courses, emptyText: '今天没有课，好好休息' },
      { key: 'activities', title: '近期组局', more: '更多', open: () => this.openBureau(), pager: this.activities, emptyText: '近期还没有组局' },
      { key: 'items', title: '新鲜闲置', more: '更多', open: () => this.openMarket(), pager: this.items, emptyText: '还没有人发布闲置' },
      { key: 'posts', title: '最新帖子', more: '更多', open: () => this.openCircle(), pager: this.posts, emptyText: '还没有帖子' },
    ]
  }

  get userName(): string {
    return String(this.myUserInfo.user_name || this.myUserInfo.phone || '')
  }

  /** The hello of a logged-in student: by name once the user record is in, else a plain 你好 (never "你好，" and nothing). */
  get greeting(): string {
    return this.userName ? `你好，${this.userName}` : '你好'
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.loadBlocks()
  }

  override onShow(): void {
    super.onShow()
    if (this.loaded && this.coursesFor !== this.coursesKey) this.loadCourses()
  }

  /** Whose courses, of which school and which import: a change on another screen loads them again. */
  private get coursesKey(): string {
    return `${this.myUserInfo.id ?? ''}:${this.myUserInfo.university ?? ''}:${timetableVersion(this.ctx.globalData)}`
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    this.loadBlocks()
    this.ctx.platform.nav.stopPullDownRefresh()
  }

  /** Every block, side by side; none waits for another. */
  loadBlocks(): void {
    this.loadCourses()
    void this.activities.reload()
    void this.items.reload()
    void this.posts.reload()
  }

  private loadCourses(): void {
    this.loaded = true
    this.coursesFor = this.coursesKey
    if (this.isLogin) void this.courses.reload()
    else this.courses.reset()
  }

  open(entry: HomeEntry): Promise<void> {
    return this.toSliderUrl(6, `/${entry.route}`)
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  openSchedule(): Promise<void> {
    return this.toSliderUrl(6, SCHEDULE_PAGE)
  }

  openBureau(): Promise<void> {
    return this.toSliderUrl(6, BUREAU_PAGE)
  }

  openActivity(card: BureauCard): Promise<void> {
    return this.toSliderUrl(34, card.id)
  }

  openMarket(): Promise<void> {
    return this.toSliderUrl(6, MARKET_PAGE)
  }

  openItem(item: MarketItem): Promise<void> {
    return this.toSliderUrl(6, `${DETAIL_PAGE}?id=${encodeURIComponent(String(item.id))}`)
  }

  openCircle(): Promise<void> {
    return this.toSliderUrl(6, CIRCLE_PAGE)
  }

  /** The latest posts as a two-column waterfall: the user's choice for the home page, else the operator's default. */
  get postsWaterfall(): boolean {
    return waterfallFor(1, this.ctx.$store.userInfo as AnyRecord | null, this.ctx.$store.config2)
  }

  /** The two columns of the waterfall, the posts dealt alternately so both start at the top. */
  get postColumns(): PostRecord[][] {
    const columns: PostRecord[][] = [[], []]
    this.posts.items.forEach((post, i) => columns[i % 2].push(post))
    return columns
  }

  openPost(post: PostRecord): Promise<void> {
    return this.toSliderUrl(6, `${POST_PAGE}?id=${encodeURIComponent(String(post.id))}`)
  }
}
