import { coinsConfig, SUMMARY_PATH } from '~/areas/earnings'
import { availableEntries, DRAWER_ENTRIES, DRAWER_FOOT, EARNINGS_ROUTE, ENTRY_CARDS, type ScreenEntry } from '~/areas/profile/entries'
import { Profile } from '~/areas/profile/profile'
import { EDIT_PROFILE_PAGE, SETTINGS_PAGE, TENANTS_PAGE, type SheetAction } from '~/areas/profile/records'
import { RefreshedPage } from '~/community/pagedList'
import { isOk, request } from '~/community/request'
import type { Query } from '~/platform/platform'
import { isRecord, sameId } from '~/utils/values'

const MINE_SHEET: SheetAction[] = [
  { name: '查看我的主页', key: 'home' },
  { name: '分享我的主页', key: 'share' },
  { name: '生成推广海报', key: 'poster' },
  { name: '复制账号ID', key: 'copy' },
]

/**
 * The logged-in user's own page in the bottom navigation (the mine tab of either tab set), with
 * entry cards and the side drawer; the page itself is the profile it holds. Read again when shown
 * and on a pull.
 */
export class MinePage extends RefreshedPage {
  override frameTitle = '我的'
  override page__scene__ = 6
  override pagebgcolorClass = 'pagebg_gray'
  readonly profile = new Profile(this.ctx, {
    open: (type, target) => this.toSliderUrl(type, target),
    overlay: () => this.toast,
    sheetActions: () => MINE_SHEET,
    // the chosen school of the campus services, else the school on the user's record
    schoolName: (home) => this.ctx.$store.tenant?.name || home?.university || String(this.myUserInfo.university ?? ''),
  })
  entryCards: ScreenEntry[] = availableEntries(ENTRY_CARDS, this.ctx.hasScreen)
  drawerEntries: ScreenEntry[] = availableEntries(DRAWER_ENTRIES, this.ctx.hasScreen)
  drawerFoot: ScreenEntry[] = availableEntries(DRAWER_FOOT, this.ctx.hasScreen)
  drawerShow = false

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.profile.start()
  }

  onReachBottom(): void {
    void this.profile.loadList()
  }

  /** Reloads the own home and the list in view; a logged-out user gets the login prompt. */
  async refresh(): Promise<void> {
    const profile = this.profile
    if (!this.isLogin) {
      profile.home = null
      profile.lists = profile.emptyLists()
      return
    }
    if (profile.home && !sameId(profile.home.id, this.myUserInfo.id)) profile.home = null
    void this.loadCoins()
    if (await profile.loadHome()) await profile.loadList(true)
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
