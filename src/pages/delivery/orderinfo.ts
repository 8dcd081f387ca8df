import { Page } from '~/app/page'
import { HOME_ROUTE } from '~/app/parents'
import type { AnyRecord, Query } from '~/platform/platform'
import { closeCancelDialog, confirmCancelDialog } from '~/areas/delivery/cancel'
import { currentOpenid, isFilled, KdOrders } from '~/areas/delivery/endpoints'
import { loginUrl } from '~/utils/loginAddress'
import { canCancel, copyText, finalFreightTerms, progressOf, showsCancelRemarks, showsPaidLines, STAGES } from '~/areas/delivery/orders'
import { type OrderDetail } from '~/areas/delivery/records'

function above0(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && Number(value) > 0
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** One parcel order in full: status, progress, tracking, parties, parcel data, money and cancelling. */
export default class OrderInfo extends Page {
  static override shallowState = true // the order record is replaced whole, never changed inside
  navigationBarTitleText = '订单详情'

  id = ''
  item: Partial<OrderDetail> = {}
  cancelremark = ''
  completed = false
  /** The tracking panel, closed at first. */
  tracesOpen = false

  readonly stages = STAGES

  get progress(): number {
    return progressOf(this.item.state)
  }

  get cancelOffered(): boolean {
    return canCancel(this.item as OrderDetail)
  }

  get traces() {
    return Array.isArray(this.item.traces) ? this.item.traces : []
  }

  get photos(): string[] {
    return Array.isArray(this.item.imglist) ? this.item.imglist : []
  }

  get hasCourier(): boolean {
    return text(this.item.ridername) !== ''
  }

  /** Declared volume in cm³: the exact product of the three declared sizes (binary float noise removed, no rounding). */
  get volume(): string {
    const sizes = [this.item.long, this.item.wide, this.item.high]
    // sizes not given (or no order yet) are no volume of 0
    if (sizes.some((size) => size === '' || size === null || size === undefined)) return ''
    const product = sizes.reduce<number>((total, size) => total * Number(size), 1)
    return Number.isFinite(product) ? String(Number(product.toPrecision(12))) : ''
  }

  /** The parcel lines of "寄件信息", in order; conditional lines only when they apply. */
  get parcelLines(): string[] {
    const i = this.item
    const lines = [`寄件物：${text(i.objtype)}`, '包裹数：1', `预约时间：${text(i.getobjtime)}`, `下单重量：${text(i.weight)}KG`, `下单体积：${this.volume}CM³`]
    if (above0(i.realWeight)) lines.push(`实际重量：${text(i.realWeight)}KG`)
    const realVolume = text(i.realVolume)
    lines.push(realVolume !== '' && Number(realVolume) !== 0 ? `实际体积：${realVolume}CM³` : '实际体积：')
    if (above0(i.calcFeeWeight)) lines.push(`计费重量：${text(i.calcFeeWeight)}KG`)
    return lines
  }

  /** "复制" after the system order number, unless there is none. */
  get ordersnCopyable(): boolean {
    return text(this.item.ordersn) !== ''
  }

  get paidLines(): boolean {
    return showsPaidLines(this.item.status)
  }

  get statusLine(): string {
    const i = this.item
    const base = `订单状态：${text(i.statetext)}`
    return showsCancelRemarks(i as OrderDetail) ? `${base}/${text(i.cancelremark)}${text(i.user_cancelremark)}` : base
  }

  get finalFreight(): string[] {
    return finalFreightTerms(this.item as OrderDetail)
  }

  get senderText(): string {
    const i = this.item
    return `${text(i.name1)} ${text(i.tel1)}-${text(i.sendaddr)} ${text(i.address1)}`
  }

  get recipientText(): string {
    const i = this.item
    return `${text(i.name2)} ${text(i.tel2)}-${text(i.reviaddr)} ${text(i.address2)}`
  }

  get courierText(): string {
    return `${text(this.item.ridername)}/${text(this.item.ridertel)}`
  }

  /** The link names no order: nothing is asked, the screen says so and offers the way home. */
  missing = false

  onLoad(query: Query) {
    this.id = query.id ?? ''
    this.missing = !/^[1-9]\d{0,17}$/.test(String(this.id).trim())
    const kept = this.restoredInput
    if (!this.missing && kept && typeof kept.cancelremark === 'string') [this.completed, this.cancelremark] = [true, kept.cancelremark.slice(0, 100)]
  }

  /** The cancel dialog with the reason being typed, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return this.completed && this.cancelremark ? { cancelremark: this.cancelremark } : undefined
  }

  /** Nobody is logged in: the screen asks for the login instead of the order. */
  visitor = false

  onShow() {
    this.visitor = !currentOpenid(this.ctx)
    if (!this.missing && !this.visitor) this.getInfo()
  }

  login() {
    void this.ctx.platform.nav.navigateTo(loginUrl(this.ctx))
  }

  goHome() {
    void this.ctx.platform.nav.switchTab(`/${HOME_ROUTE}`)
  }

  /** Why the order could not be shown, while none has been: the screen says so in place of an empty order. */
  loadError = ''

  getInfo() {
    this.loadError = ''
    KdOrders.getorderinfo(
      this.ctx,
      this.id,
      (answer) => {
        if (isFilled(answer)) this.item = answer as OrderDetail
      },
      (reason) => {
        if (!isFilled(this.item)) this.loadError = reason || this.ctx.L('订单加载失败')
      },
    )
  }

  toggleTraces() {
    this.tracesOpen = !this.tracesOpen
  }

  copy(value: unknown) {
    copyText(this.ctx, value)
  }

  callCourier() {
    const number = text(this.item.ridertel)
    if (!number) {
      this.ctx.platform.feedback.showToast({ title: this.ctx.L('暂无快递员电话'), icon: 'none' })
      return
    }
    this.ctx.platform.device.dialler.makePhoneCall(number).catch(() => undefined)
  }

  previewPhoto(url: string) {
    this.ctx.platform.device.imageViewer.previewImage({ urls: [...this.photos], current: url })
  }

  openCancel() {
    this.completed = true
  }

  closeCancel() {
    closeCancelDialog(this)
  }

  confirmCancel() {
    return confirmCancelDialog(this.ctx, this, this.item.id ?? '', (cancelled) => {
      if (!cancelled) return
      void this.ctx.platform.feedback.showModal({ content: this.ctx.L('取消成功'), showCancel: false })
      this.getInfo()
    })
  }
}
