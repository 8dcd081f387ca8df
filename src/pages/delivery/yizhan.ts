import { Page } from '~/app/page'
import { Pager } from '~/utils/pager'
import { isRecord } from '~/utils/values'
import type { AnyRecord, Query } from '~/platform/platform'
import { closeCancelDialog, confirmCancelDialog } from '~/areas/delivery/cancel'
import { currentOpenid, Kd, KdOrders } from '~/areas/delivery/endpoints'
import { loginUrl } from '~/utils/loginAddress'
import { canDelete, cardLabels, confirmDeleteOrder, copyText, isCode, openOrderDetails, logoUrl } from '~/areas/delivery/orders'
import type { OrderListItem, ParcelProfile, SchoolArea } from '~/areas/delivery/records'

export type HubTab = 'receive' | 'send'

/** The campus parcel station: send entry, identity code or supplementary fees, and the two order tabs. */
export default class StationHub extends Page {
  navigationBarTitleText = '校园驿站'

  activeTab: HubTab = 'receive'
  tabData: Record<HubTab, string[]> = {
    receive: ['待取件', '派送中', '运输中', '待发货', '已签收'],
    send: ['全部', '待取件', '运输中', '已完成', '已取消'],
  }
  cur = 0
  /** The send tab's orders of the current filter. */
  readonly pager = new Pager<OrderListItem>((page) => KdOrders.orderPage(this.ctx, { status: this.cur + 1, page }))
  currentSchool: ParcelProfile = {}
  schoolList: SchoolArea[] = []
  num1 = 0
  cancelremark = ''
  completed = false
  completedInfo: Partial<OrderListItem> = {}
  /** Nobody is logged in: the send tab asks for the login instead of listing orders nobody may see. */
  visitor = false

  get renderData(): OrderListItem[] {
    return this.pager.items
  }

  /** The last page of the send list asked for. */
  get currentPage(): number {
    return Math.max(this.pager.page, 1)
  }

  readonly tabs: readonly { code: HubTab; label: string }[] = [
    { code: 'receive', label: '收件 0' },
    { code: 'send', label: '寄件' },
  ]

  get currentData(): string[] {
    return this.tabData[this.activeTab]
  }

  /** Sending is open when the user's school is in the list (same value and type) and not switched off. */
  get isKaiTong(): boolean {
    const schoolId = this.currentSchool?.school_id
    if (!schoolId || !Array.isArray(this.schoolList) || this.schoolList.length === 0) return false
    const school = this.schoolList.find((s) => s.area_id === schoolId)
    if (!school) return false
    return !(school.cat_status_a === 0 || school.cat_status_a === '0')
  }

  get tabName(): string {
    return this.num1 > 0 ? '待补差价' : '身份码'
  }

  get secondIcon(): string {
    const name = this.num1 > 0 ? 'my_chajia_a.png' : 'my_tiaoma_w.png'
    return `${this.ctx.common.requestDomain}static/images/my_new/${name}`
  }

  onLoad(query: Query) {
    if (query.activeTab === 'send') this.activeTab = 'send'
    this.restoreInput(this.restoredInput)
    this.visitor = !currentOpenid(this.ctx)
    this.load()
  }

  /** The cancel dialog with the reason being typed, and the list it was opened from, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    if (!this.completed || !this.cancelremark) return undefined
    return { activeTab: this.activeTab, cur: this.cur, cancelremark: this.cancelremark, card: this.completedInfo }
  }

  private restoreInput(input: AnyRecord | undefined) {
    if (!input || typeof input.cancelremark !== 'string' || !isRecord(input.card) || input.activeTab !== 'send') return
    const cur = Number(input.cur)
    if (!Number.isInteger(cur) || cur < 0 || cur >= this.tabData.send.length) return
    this.activeTab = 'send'
    this.cur = cur
    this.completed = true
    this.cancelremark = input.cancelremark.slice(0, 100)
    this.completedInfo = input.card as Partial<OrderListItem>
  }

  /** Back from the login this screen opened, the hub loads what the visitor could not see. */
  onShow() {
    if (!this.visitor || !currentOpenid(this.ctx)) return
    this.visitor = false
    this.load()
  }

  private load() {
    // Both need only the openid: asked side by side, the first view costs one round trip.
    Kd.getUserInfo(this.ctx, (profile) => {
      this.currentSchool = profile
    })
    Kd.getSchoolList(this.ctx, (list) => {
      this.schoolList = list
    })
    KdOrders.getthirdordernum(this.ctx, { queryback: 1 }, (counts) => {
      this.num1 = Number(counts?.num1) || 0
    })
    this.fetchSendList()
  }

  /** The send tab's list from page 1; a visitor has none to ask for. */
  private fetchSendList() {
    if (this.activeTab === 'send' && !this.visitor) void this.pager.reload()
    else this.pager.reset()
  }

  onPullDownRefresh() {
    if (this.activeTab === 'send' && !this.visitor) void this.pager.reload()
    this.ctx.platform.nav.stopPullDownRefresh()
  }

  onReachBottom() {
    if (this.activeTab === 'send' && !this.visitor) void this.getList()
  }

  /** The next page of the send list, appended; after a failure the same page again. */
  getList(): Promise<void> {
    return this.pager.next()
  }

  switchTab(tab: HubTab) {
    this.activeTab = tab
    this.cur = 0
    this.fetchSendList()
  }

  changeFilter(index: number) {
    this.cur = index
    this.fetchSendList()
  }

  login() {
    void this.ctx.platform.nav.navigateTo(loginUrl(this.ctx))
  }

  labelsOf(item: OrderListItem): string[] {
    return cardLabels(item, 'hub')
  }

  canDelete(item: OrderListItem): boolean {
    return canDelete(item.state, 'hub')
  }

  /** The hub offers cancelling by the carrier code alone (awaiting pickup); the service applies the full rule. */
  canCancel(item: OrderListItem): boolean {
    return isCode(item.ydOrderStatus, 1)
  }

  logoOf(item: OrderListItem): string {
    return logoUrl(this.ctx.settings.storageHost, item.logo)
  }

  sendEntry() {
    // a visitor has no school to be open or not: the login comes first
    if (!currentOpenid(this.ctx)) this.login()
    else if (this.isKaiTong) void this.ctx.platform.nav.navigateTo('/pages/delivery/kdsend')
    else this.ctx.platform.feedback.showToast({ title: this.ctx.L('本校暂未开通寄件服务，请联系客服'), icon: 'none' })
  }

  secondEntry() {
    void this.ctx.platform.nav.navigateTo(this.num1 > 0 ? '/pages/delivery/lastorders' : '/pages/delivery/shenfenma')
  }

  openDetails(item: OrderListItem) {
    openOrderDetails(this.ctx, item.id)
  }

  copy(item: OrderListItem) {
    copyText(this.ctx, item.yunnum)
  }

  deleteOrder(item: OrderListItem) {
    return confirmDeleteOrder(this.ctx, item.id, () => this.changeFilter(this.cur))
  }

  openCancel(item: OrderListItem) {
    this.completed = true
    this.completedInfo = { ...item }
  }

  closeCancel() {
    closeCancelDialog(this)
  }

  confirmCancel() {
    return confirmCancelDialog(this.ctx, this, this.completedInfo.id ?? '', (cancelled) => {
      if (!cancelled) return
      this.changeFilter(this.cur)
      this.ctx.platform.feedback.showToast({ title: this.ctx.L('取消成功'), icon: 'none' })
    })
  }
}
