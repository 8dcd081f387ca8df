import { Page } from '~/app/page'
import { currentOpenid, KdOrders } from '~/areas/delivery/endpoints'
import { loginUrl } from '~/utils/loginAddress'
import { copyText, openOrderDetails, feeDue, feePaid, keptSearch, restoredSearch, SEARCH_MAX } from '~/areas/delivery/orders'
import type { FeeOrder } from '~/areas/delivery/records'
import type { AnyRecord } from '~/platform/platform'
import { Pager } from '~/utils/pager'
import { sameId } from '~/utils/values'

/** Orders whose parcel weighed more than declared: the difference to pay and the differences paid. */
export default class LastOrders extends Page {
  navigationBarTitleText = '补差价订单'

  /** The number 1 at first; after a tab tap the tab's code as text. */
  currentTab: number | string = 1
  keywords = ''
  num1 = 0
  num2 = 0
  /** The orders of the current tab and search. */
  readonly pager = new Pager<FeeOrder>((page) => KdOrders.feeOrderPage(this.ctx, { queryback: this.currentTab, keywords: this.keywords, page }))

  get items(): FeeOrder[] {
    return this.pager.items
  }

  /** The last page asked for. */
  get currentPage(): number {
    return Math.max(this.pager.page, 1)
  }
  /** Held while a pay request is pending. */
  flag = false

  /** Nobody is logged in: the screen asks for the login instead of listing. */
  visitor = false

  onLoad() {
    const kept = restoredSearch(this.restoredInput, ['1', '2'])
    if (kept) [this.keywords, this.currentTab] = [kept.keywords, kept.tab]
  }

  /** The search text and tab, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return keptSearch(this.keywords, this.currentTab)
  }

  onShow() {
    this.visitor = !currentOpenid(this.ctx)
    this.reload()
  }

  login() {
    void this.ctx.platform.nav.navigateTo(loginUrl(this.ctx))
  }

  onReachBottom() {
    if (!this.visitor) void this.getList()
  }

  /** The next page of the list, appended (after a failure the same page again), then the counts of the same tab and search. */
  getList(): Promise<void> {
    return this.withCounts(this.pager.next())
  }

  private reload() {
    if (this.visitor) this.pager.reset()
    else void this.withCounts(this.pager.reload())
  }

  /** Asks the counts once the page has arrived, for the tab and search the page was asked for. */
  private async withCounts(load: Promise<void>): Promise<void> {
    const queryback = this.currentTab
    const keywords = this.keywords
    await load
    if (this.pager.state === 'error' || queryback !== this.currentTab || keywords !== this.keywords) return
    KdOrders.getthirdordernum(this.ctx, { queryback, keywords }, (counts) => {
      this.num1 = Number(counts?.num1) || 0
      this.num2 = Number(counts?.num2) || 0
    })
  }

  /** The two tabs with the counts of the current search. */
  get tabs(): { code: '1' | '2'; label: string }[] {
    return [
      { code: '1', label: `待补差价(${this.num1})` },
      { code: '2', label: `已补差价(${this.num2})` },
    ]
  }

  isTab(code: number): boolean {
    return sameId(this.currentTab, code)
  }

  switchTab(code: '1' | '2') {
    this.currentTab = code
    this.reload()
  }

  search() {
    this.reload()
  }

  scan() {
    this.ctx.platform.device.scanner.scanCode().then(
      ({ result }) => {
        // a code far longer than any waybill number (a link, say) is none: the search stays as it was
        if (String(result).trim().length > SEARCH_MAX) {
          this.ctx.platform.feedback.showToast({ title: this.ctx.L('未识别到运单号，请扫描快递面单'), icon: 'none' })
          return
        }
        this.keywords = String(result).trim()
        this.search()
      },
      () => undefined,
    )
  }

  copy(item: FeeOrder) {
    copyText(this.ctx, item.yunnum)
  }

  openDetails(item: FeeOrder) {
    openOrderDetails(this.ctx, item.id)
  }

  showsPay(item: FeeOrder): boolean {
    return feeDue(item.lastpaystatus)
  }

  showsPaid(item: FeeOrder): boolean {
    return feePaid(item.lastpaystatus)
  }

  /**
   * "支付差价": one request at a time; the flag is released as soon as the payment or message has
   * started, or once a refusal (余额不足 ...) has been shown, so the user can pay after seeing to it.
   */
  pay(item: FeeOrder) {
    if (this.flag) return
    this.flag = true
    const release = () => (this.flag = false)
    KdOrders.paylastpostfee(
      this.ctx,
      item.id,
      this.currentTab,
      (answer) => {
        const a = (answer ?? {}) as Record<string, string>
        if (item.paytype === 'weixin') {
          this.ctx.platform.payment
            .requestPayment({
              timeStamp: a.timeStamp,
              nonceStr: a.nonceStr,
              package: a.package,
              signType: 'MD5',
              paySign: a.paySign,
              amount: String(item.lastprice),
            })
            .then(
              () => this.reload(),
              () => undefined,
            )
        } else if (item.paytype === 'yue') {
          this.ctx.platform.feedback.showModal({ title: this.ctx.L('提示'), content: String(a.msg ?? ''), showCancel: false }).then(() => this.reload())
        }
        release()
      },
      release,
    )
  }
}
