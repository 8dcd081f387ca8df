import { CITY_KEY } from '~/community/bureau/city'
import { PagedListPage } from '~/community/pagedList'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Position, Query } from '~/platform/platform'
import { Pager } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'

/** Community paths of the activity screens. */
export const BUREAU_PATHS = {
  config: 'bureau/config',
  list: 'bureau/list',
  join: 'bureau/join',
} as const

export const CITY_CHOOSER = '/pages/common/city?needback=1'
export const PUBLISH_PAGE = '/pagesZ/organize-bureau/push/creat'
export { CITY_KEY }
/** How long a list waits for the phone's position before asking without it. */
export const POSITION_WAIT_MS = 1500

export interface BureauUser {
  id: number | string
  user_avatar: string
  user_name: string
  is_authentication: number
}

/** One activity card as the server answers it. */
export interface BureauCard {
  id: number
  pic: string
  title: string
  service_date_start: string
  service_time_start: string
  distance: string
  address_detailed: string
  user: BureauUser
  member_total_all: number
  collect_count: number
  avatars: string[]
  activity_state: number
  status_text: string
}

export interface BureauTag {
  id: number
  name: string
}

export interface BureauBanner {
  poster: string
  type?: number | string
  slideshow_type?: number | string
  target_id?: unknown
}

export type Paging = 'idle' | 'loading' | 'done' | 'error'

/** The count a card shows after its avatars: participants, unless more users saved it. */
export function participantsLine(card: Pick<BureauCard, 'member_total_all' | 'collect_count'>): { count: number; text: string } {
  const members = Number(card.member_total_all) || 0
  const collects = Number(card.collect_count) || 0
  return members >= collects ? { count: members, text: '人参加' } : { count: collects, text: '人收藏' }
}

/** Only the number 0 greys the join button. */
export function isGreyed(card: Pick<BureauCard, 'activity_state'>): boolean {
  return card.activity_state === 0
}

/** What a greyed join button says when tapped. */
export function closedReason(card: Pick<BureauCard, 'status_text'> | undefined): string {
  return card?.status_text ? `该组局${card.status_text}` : '该组局暂时无法参加'
}

/** "2026-09-05 14:00" of a card. */
export function timeLine(card: Pick<BureauCard, 'service_date_start' | 'service_time_start'>): string {
  return `${card.service_date_start ?? ''} ${card.service_time_start ?? ''}`.trim()
}

/** "1.2km 仙林校区" of a card; just the place when the distance is unknown. */
export function placeLine(card: Pick<BureauCard, 'distance' | 'address_detailed'>): string {
  return `${card.distance ?? ''} ${card.address_detailed ?? ''}`.trim()
}

/** The fields of a card that joining, leaving or saving the activity change. */
const LIVE_FIELDS = ['member_total_all', 'collect_count', 'avatars', 'activity_state', 'status_text'] as const
type LiveCard = Partial<Pick<BureauCard, (typeof LIVE_FIELDS)[number]>>

/** What the details screen last saw of activities, each with the stamp of that sighting. */
interface SeenCards {
  stamp: number
  cards: Record<string, { stamp: number; live: LiveCard }>
}

function seenCards(globalData: AnyRecord): SeenCards {
  const seen = globalData.bureauSeen as SeenCards | undefined
  if (isRecord(seen) && isRecord(seen.cards)) return seen
  const fresh: SeenCards = { stamp: 0, cards: {} }
  globalData.bureauSeen = fresh
  return fresh
}

/**
 * The details screen saw an activity as the server has it now (after a join, a leave or a save,
 * say): the lists below it take the new counts and button when they are shown again.
 */
export function cardSeen(globalData: AnyRecord, card: Partial<BureauCard> & Pick<BureauCard, 'id'>): void {
  const seen = seenCards(globalData)
  const live: LiveCard = {}
  for (const key of LIVE_FIELDS) if (card[key] !== undefined) Object.assign(live, { [key]: card[key] })
  seen.stamp += 1
  seen.cards[String(card.id)] = { stamp: seen.stamp, live }
}

/** Stamp of the latest sighting on the details screen. */
export function lastSeenStamp(globalData: AnyRecord): number {
  return seenCards(globalData).stamp
}

/** The cards of a list with what the details saw after `since`; the stamp to remember next. */
export function withSeenCards<T extends Pick<BureauCard, 'id'>>(globalData: AnyRecord, cards: T[], since: number): { cards: T[]; stamp: number } {
  const seen = seenCards(globalData)
  if (seen.stamp <= since) return { cards, stamp: seen.stamp }
  const patched = cards.map((card) => {
    const sighting = seen.cards[String(card.id)]
    return sighting && sighting.stamp > since ? { ...card, ...sighting.live } : card
  })
  return { cards: patched, stamp: seen.stamp }
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/**
 * The activity list, shared by the tab and the page form: the city, the tag strip, search,
 * banners and paging. Each list request carries a number; answers of an older request are dropped.
 */
export class BureauListPage extends PagedListPage<BureauCard> {
  override pagebgcolorClass = 'pagebg_gray'
  last_city = ''
  keyword = ''
  config2_bureau_tags: BureauTag[] = []
  tabSwiperIdx = 0
  config2_page_bureau_index_banner: BureauBanner[] = []
  config2_page_bureau_index_header: AnyRecord = {}
  lineBg = ''
  primaryColor = '#06c1ae'
  /** The activities of the current city, tag and keyword. */
  readonly pager = new Pager<BureauCard>(async (page, current) => {
    await this.askPosition()
    if (!current()) return { items: [], hasMore: false }
    // a first page is as fresh as anything the details have seen so far
    if (page === 1) this.seenStamp = lastSeenStamp(this.ctx.globalData)
    const tag = this.config2_bureau_tags[this.tabSwiperIdx]
    const body: AnyRecord = { city: this.last_city, tag_id: Number(tag?.id) || 0, keyword: this.keyword.trim(), page }
    if (this.position) Object.assign(body, { latitude: this.position.latitude, longitude: this.position.longitude })
    const reply = await request<AnyRecord>(this.ctx, BUREAU_PATHS.list, body)
    if (!isOk(reply) || !isRecord(reply.data)) {
      const error = reply.message || '组局加载失败，请下拉重试'
      if (current()) this.ctx.platform.feedback.showToast({ title: error, icon: 'none' })
      return { error }
    }
    const cards = listOf<BureauCard>(reply.data.list)
    return { items: cards, hasMore: reply.data.last_page !== true }
  })
  private configured = false
  /** The configuration (tags, city) did not come: the next refresh asks for it again first. */
  private configFailed = false
  /** Stamp of the last sighting on the details screen this list took in. */
  private seenStamp = 0
  private position: Position | null = null
  private positionAsked = false

  get bureauList(): BureauCard[] {
    return this.pager.items
  }

  /** The skeleton while a first page is on its way. */
  get topicload(): boolean {
    return this.pager.state === 'loading' && this.pager.page === 0
  }

  get paging(): Paging {
    return this.pager.state
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    const config = this.ctx.globalData.config
    const inner = isRecord(config) && isRecord(config.config) ? config.config : {}
    if (typeof inner.mobile_head_color === 'string' && inner.mobile_head_color) this.primaryColor = inner.mobile_head_color
    const kept = this.restoredInput
    if (kept && typeof kept.keyword === 'string') this.keyword = kept.keyword
    if (kept && Number.isInteger(kept.tabSwiperIdx) && Number(kept.tabSwiperIdx) > 0) this.tabSwiperIdx = Number(kept.tabSwiperIdx)
    void this.init()
  }

  /** The search typed and the tag chosen, kept across a reload of the tab; undefined while untouched. */
  keptInput(): AnyRecord | undefined {
    return this.keyword || this.tabSwiperIdx > 0 ? { keyword: this.keyword, tabSwiperIdx: this.tabSwiperIdx } : undefined
  }

  override onShow(): void {
    super.onShow()
    // Back from an activity's details: the cards joined, left or saved there show it.
    const { cards, stamp } = withSeenCards(this.ctx.globalData, this.pager.items, this.seenStamp)
    if (cards !== this.pager.items) this.pager.update(() => cards)
    this.seenStamp = stamp
    // Back from the city chooser: a new choice reloads the list.
    const chosen = this.ctx.platform.storage.get(CITY_KEY)
    if (this.configured && typeof chosen === 'string' && chosen && chosen !== this.last_city) {
      this.last_city = chosen
      void this.refresh()
    }
  }

  /** Tags, banners and the header button, then the first page of the starting city. */
  async init(): Promise<void> {
    const reply = await request<AnyRecord>(this.ctx, BUREAU_PATHS.config, {})
    const data = isOk(reply) && isRecord(reply.data) ? reply.data : {}
    this.configFailed = !isOk(reply)
    if (!isOk(reply)) this.ctx.platform.feedback.showToast({ title: reply.message || '组局配置加载失败', icon: 'none' })
    this.config2_bureau_tags = listOf<BureauTag>(data.bureau_tags)
    this.config2_page_bureau_index_banner = listOf<BureauBanner>(data.page_bureau_index_banner).filter((b) => isRecord(b) && b.poster)
    this.config2_page_bureau_index_header = isRecord(data.page_bureau_index_header) ? data.page_bureau_index_header : {}
    this.lineBg = typeof data.lineBg === 'string' ? data.lineBg : ''
    // a tag kept from before a reload that the strip no longer has falls back to the first
    if (this.tabSwiperIdx >= this.config2_bureau_tags.length) this.tabSwiperIdx = 0
    const chosen = this.ctx.platform.storage.get(CITY_KEY)
    this.last_city = (typeof chosen === 'string' && chosen) || String(data.city ?? '')
    this.configured = true
    await super.refresh()
  }

  /** The first page again; after a configuration that failed (offline at the start), the tags and the city first. */
  override refresh(): Promise<void> {
    return this.configFailed ? this.init() : super.refresh()
  }

  private async askPosition(): Promise<void> {
    if (this.positionAsked) return
    this.positionAsked = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const wait = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), POSITION_WAIT_MS)))
    const fix = this.ctx.platform.location.getLocation('gcj02').catch(() => null)
    this.position = await Promise.race([fix, wait])
    clearTimeout(timer)
  }

  // ---- handlers of the screen ------------------------------------------------

  /** The search was submitted. */
  onPullDownRefresh_(): Promise<void> {
    return this.refresh()
  }

  setCurrent(index: number): Promise<void> | undefined {
    const at = Number(index)
    if (!Number.isInteger(at) || at < 0 || at >= this.config2_bureau_tags.length) return undefined
    if (at === this.tabSwiperIdx && this.page > 0) return undefined
    this.tabSwiperIdx = at
    return this.refresh()
  }

  clickSwiper(index: number): Promise<void> {
    const banner = this.config2_page_bureau_index_banner[Number(index)]
    if (!banner) return Promise.resolve()
    return this.toSliderUrl(banner.type ?? banner.slideshow_type ?? 0, banner.target_id)
  }

  /** The join button: joins an open activity, explains a closed one, opens one's own or a joined one. */
  async toBureau(id: number | string, activity_state: number | string): Promise<void> {
    const card = this.bureauList.find((c) => sameId(c.id, id))
    const state = Number(activity_state)
    if (state === 0) {
      this.ctx.platform.feedback.showToast({ title: closedReason(card), icon: 'none' })
      return
    }
    if (state !== 1) return this.toSliderUrl(34, id)
    if (!this.ctx.$store.isLogin) return this.toSliderUrl(-4)
    this.ctx.platform.feedback.showLoading({ title: '提交中', mask: true })
    const reply = await request<BureauCard>(this.ctx, BUREAU_PATHS.join, { id })
    this.ctx.platform.feedback.hideLoading()
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.ctx.platform.feedback.showToast({ title: reply.message || '参加失败，请重试', icon: 'error' })
      return
    }
    const joined = reply.data
    this.pager.update((list) => list.map((c) => (sameId(c.id, id) ? { ...c, ...joined } : c)))
    this.ctx.platform.feedback.showToast({ title: '参加成功', icon: 'success' })
  }

  // ---- links -----------------------------------------------------------------

  openCity(): Promise<void> {
    return this.toSliderUrl(6, CITY_CHOOSER)
  }

  openDetails(card: BureauCard): Promise<void> {
    return this.toSliderUrl(34, card.id)
  }

  openPublisher(card: BureauCard): Promise<void> {
    return this.toSliderUrl(4, card.user?.id)
  }

  openPublish(): Promise<void> {
    return this.toSliderUrl(6, PUBLISH_PAGE)
  }
}
