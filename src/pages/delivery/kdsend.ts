import { Page } from '~/app/page'
import type { AnyRecord, Query } from '~/platform/platform'
import { decimal, findChannel, lineAmount, marqueeDuration, noticeDue, rewriteLogo, secureOrigin, startOfNextDay, workOutLines } from '~/areas/delivery/quote'
import type {
  AddressChoice,
  AddressRecord,
  BalanceResult,
  ChannelRecord,
  CouponChoice,
  Id,
  MemberRecord,
  PickupDay,
  PickupSlot,
  PriceQuote,
  SendTexts,
  WxPayParams,
} from '~/areas/delivery/records'
import { currentOpenid, Kd, KdAddress } from '~/areas/delivery/endpoints'
import { PARCEL_KEYS } from '~/areas/delivery/keys'
import { isRecord } from '~/utils/values'

export const STATION_SEND_TAB = '/pages/delivery/yizhan?activeTab=send'
const PLATFORM_HOME = '/pages/plat_menu/index'
const MARQUEE_DELAY = 1500

const ADDRESS_FIELDS = ['name1', 'tel1', 'des1', 'address1', 'name2', 'tel2', 'des2', 'address2'] as const

/** The two ends of a parcel: 1 the sender, 2 the receiver (the address book's `idtype`). */
type AddressEnd = 1 | 2

/** Where the address book hands back the address chosen for each end. */
const HANDED_BACK = { 1: PARCEL_KEYS.senderInfo, 2: PARCEL_KEYS.receiverInfo } as const

const END_TEXTS = {
  1: { badge: '寄', kind: 'send', prompt: '寄件人信息', hint: '请选择您的寄件地址信息' },
  2: { badge: '收', kind: 'recv', prompt: '收件人信息', hint: '请输入您的收件地址信息' },
} as const

export interface AddressRow {
  end: AddressEnd
  badge: string
  kind: string
  prompt: string
  hint: string
  chosen: boolean
  /** Name and phone of the chosen address. */
  title: string
  /** Region and street of the chosen address. */
  line: string
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** A weight of 0 counts as no weight. */
function noWeight(value: unknown): boolean {
  return blank(value) || Number(value) === 0
}

/** Send-parcel form: addresses, parcel, channel quote, coupon, pickup slot, agreement and payment. */
export default class KdSend extends Page {
  // sender and recipient
  name1 = ''
  tel1 = ''
  des1 = ''
  address1 = ''
  name2 = ''
  tel2 = ''
  des2 = ''
  address2 = ''
  // parcel
  typename = '日用品'
  weight: number | string = 1
  long: number | string = ''
  wide: number | string = ''
  high: number | string = ''
  remark = ''
  // pickup slots and send-page texts
  rawData: PickupDay[] = []
  multiObjArray: [PickupDay[], PickupSlot[]] = [[], []]
  multiIndex: [number, number] = [0, 0]
  config: Partial<SendTexts> & AnyRecord = {}
  sendbottomtext = ''
  gonggao = ''
  addgonggao = ''
  addrbottomtext = ''
  sedpacktext = ''
  tplids: string[] = []
  is_need_bind_mobile = 0
  bindmobile = ''
  addtoagree = 0
  flag = false
  width = 1000
  ismove = true
  time = '5'
  showIndex: 1 | undefined = undefined
  visible = false
  // quote state
  kd_pricelist: ChannelRecord[] = []
  pre_orderno = ''
  channelid: Id = 0
  kdid: Id = 0
  channelinfo: ChannelRecord | AnyRecord = {}
  kdChannelid: Id | '' = ''
  kdInfo: ChannelRecord | AnyRecord = {}
  use_coupon: CouponChoice = {}
  member: MemberRecord = {}
  pricetext = ''
  pricetext2 = ''
  can_use_coupon_num = 0
  /** The latest quote was refused or got no answer: the channel area offers to ask again. */
  quoteFailed = false
  // theme members given by the shared theme service
  mobile_head_color = ''
  Currency = ''
  currency = ''
  currency_txt = ''
  /** The pickup picker's popup is open. */
  pickerOpen = false
  /** The picker's columns as last scrolled (before confirming). */
  pickerIndex: [number, number] = [0, 0]
  /** Set by the view: the rendered width of the announcement text in px, or null when it cannot be measured. */
  measureNotice: (() => number | null) | null = null

  private marqueeTimer: ReturnType<typeof setTimeout> | undefined
  /** The channel card's id brought back by a reload of the tab, kept through the first display. */
  private restoredCard: Id | '' = ''

  onLoad(_query: Query) {
    // The theme service writes the configuration record into `config`, which on this screen holds
    // the send-page texts: it gets a scratch record and only the colour and currency members are copied.
    const theme: AnyRecord = {}
    this.ctx.common.setMainColor(theme, () => {
      this.mobile_head_color = theme.mobile_head_color ?? ''
      this.Currency = theme.Currency ?? ''
      this.currency = theme.currency ?? ''
      this.currency_txt = theme.currency_txt ?? ''
      void this.ctx.platform.nav.setNavigationBarTitle(this.ctx.L('寄件'))
    })
    if (this.restoredInput) this.restoreInput(this.restoredInput)
    this.checkMember()
    // a form rebuilt by a reload shows the notice only if it was still open
    const kept = this.restoredInput?.visible
    this.visible = typeof kept === 'boolean' ? kept : noticeDue(this.ctx.platform.storage.get(PARCEL_KEYS.ignoredUntil), new Date())
    this.loadDefaultSender()
  }

  onShow() {
    const { storage } = this.ctx.platform
    const handedBack = storage.get(PARCEL_KEYS.kdChannelid)
    if (!blank(handedBack)) {
      this.kdChannelid = handedBack
      this.chooseChannel(handedBack)
    }
    this.takeHandedBack(1)
    this.takeHandedBack(2)
    for (const key of ['typename', 'weight', 'long', 'wide', 'high', 'remark'] as const) {
      const value = storage.get(key)
      if (!blank(value)) (this as AnyRecord)[key] = value
    }
    this.getpricebyweight()
  }

  onReady() {
    this.ctx.platform.storage.remove(PARCEL_KEYS.kdChannelid)
    this.kdChannelid = this.restoredCard
    this.restoredCard = ''
  }

  onHide() {
    this.ctx.platform.storage.remove(PARCEL_KEYS.kdChannelid)
  }

  onUnload() {
    clearTimeout(this.marqueeTimer)
  }

  /**
   * The form as filled, kept across a reload of the tab (a reload on a screen above it rebuilds it):
   * the addresses, which the address book hands over only once, the pickup slot, the agreement,
   * the channel and the coupon. Undefined while no address is filled in.
   */
  keptInput(): AnyRecord | undefined {
    if (!ADDRESS_FIELDS.some((key) => this[key])) return undefined
    return {
      ...Object.fromEntries(ADDRESS_FIELDS.map((key) => [key, this[key]])),
      multiIndex: [...this.multiIndex],
      addtoagree: this.addtoagree,
      channelid: this.channelid,
      kdid: this.kdid,
      kdChannelid: this.kdChannelid,
      kdInfo: this.kdInfo,
      use_coupon: this.use_coupon,
      visible: this.visible,
    }
  }

  /** Puts back what keptInput kept; the quote of the first showing then works the lines out again. */
  private restoreInput(input: AnyRecord) {
    const isId = (v: unknown): v is Id => typeof v === 'number' || (typeof v === 'string' && v !== '')
    for (const key of ADDRESS_FIELDS) if (typeof input[key] === 'string') this[key] = input[key]
    const [day, slot] = Array.isArray(input.multiIndex) ? input.multiIndex.map((n: unknown) => Number(n)) : []
    if (Number.isInteger(day) && day >= 0 && Number.isInteger(slot) && slot >= 0) this.multiIndex = [day, slot]
    if (input.addtoagree === 1) this.addtoagree = 1
    if (isId(input.channelid) && isId(input.kdid)) {
      this.channelid = input.channelid
      this.kdid = input.kdid
      if (isRecord(input.use_coupon)) this.use_coupon = input.use_coupon as CouponChoice
      if (isId(input.kdChannelid) && isRecord(input.kdInfo)) {
        this.kdInfo = input.kdInfo
        this.restoredCard = input.kdChannelid
      }
    }
  }

  // ---- opening ------------------------------------------------------------

  private checkMember() {
    if (!currentOpenid(this.ctx)) {
      void this.ctx.platform.feedback.showModal({ title: '提示', content: '账号未登录', showCancel: false }).then(() => {
        void this.ctx.platform.nav.reLaunch(PLATFORM_HOME)
      })
      return
    }
    // The texts do not depend on the member record: both are asked at once (one round trip).
    Kd.getmemberinfo(this.ctx, (member) => {
      this.member = isRecord(member) ? member : {}
      // a quote answered first (a form rebuilt by a reload with its channel) priced the lines without the discount
      if (this.hasChannel()) this.workOutLines(this.channelid)
    })
    this.getsendbottomtext()
  }

  private loadDefaultSender() {
    KdAddress.getList(this.ctx, 0, (list: AddressRecord[]) => {
      const found = Array.isArray(list) ? list.find((a) => isRecord(a) && a.default === 1) : undefined
      if (!found) return
      if (!this.name1) this.name1 = found.name
      if (!this.tel1) this.tel1 = found.phone
      if (!this.des1) this.des1 = found.adress
      if (!this.address1) this.address1 = found.school_detail ?? ''
    })
  }

  getsendbottomtext() {
    Kd.getsendbottomtext(
      this.ctx,
      (texts) => {
        const record: AnyRecord = isRecord(texts) ? texts : {}
        this.tplids = [record.ridersendusernotice, record.tplwxtouserpay, record.tplwxtouserrefund].filter((id): id is string => !blank(id))
        this.sendbottomtext = record.sendbottomtext ?? ''
        this.gonggao = record.gonggao ?? ''
        this.addgonggao = record.addgonggao ?? ''
        this.addrbottomtext = record.addrbottomtext ?? ''
        this.sedpacktext = record.sedpacktext ?? ''
        this.is_need_bind_mobile = Number(record.is_need_bind_mobile) || 0
        this.config = record
        if (this.is_need_bind_mobile === 1 && !this.bindmobile) this.addtoagree = 0
        else if (Number(record.is_need_agreement) === 1) this.addtoagree = 1
        this.usePickupDays(record)
        if (this.gonggao) {
          clearTimeout(this.marqueeTimer)
          this.marqueeTimer = setTimeout(() => this.startMarquee(), MARQUEE_DELAY)
        }
      },
      { withOpenid: true },
    )
  }

  private usePickupDays(record: AnyRecord) {
    const days: PickupDay[] = Array.isArray(record.yuyuetime) ? record.yuyuetime : []
    this.rawData = days
    this.multiObjArray = [days, days.length ? (days[0].classes ?? []) : []]
  }

  /**
   * The order was refused for its pickup time, no longer offered (the form was left open past the
   * slot, or overnight): the days are asked for again and the earliest slot now offered is shown,
   * for the user to keep or change before the next press.
   */
  private renewPickupDays() {
    Kd.getsendbottomtext(
      this.ctx,
      (texts) => {
        this.usePickupDays(isRecord(texts) ? texts : {})
        this.multiIndex = [0, 0]
      },
      { withOpenid: true },
    )
  }

  /** The view tells how to measure the announcement text once it is on screen. */
  useNoticeMeasure(measure: () => number | null) {
    this.measureNotice = measure
  }

  private startMarquee() {
    const measured = this.measureNotice?.()
    if (typeof measured === 'number' && measured > 0) this.width = measured
    this.time = marqueeDuration(this.width)
    this.ismove = true
  }

  /** Whether the announcement scrolls yet (it stands still until measured). */
  get marqueeRunning(): boolean {
    return this.ismove && this.time.endsWith('s')
  }

  /** The parcel row's value: goods type, then "/", weight and "KG" when there is a weight. */
  get parcelText(): string {
    const weight = blank(this.weight) ? '' : `/${this.weight}KG`
    return `${this.typename || ''}${weight}`
  }

  /** The coupon row's state: a chosen coupon, a count of usable ones, or none. */
  get couponState(): { kind: 'used' | 'count' | 'none'; text: string } {
    const id = Number(this.use_coupon?.coupon_id)
    if (id > 0) return { kind: 'used', text: `优惠${this.use_coupon.coupon_price}元` }
    if (this.can_use_coupon_num > 0) return { kind: 'count', text: `有${this.can_use_coupon_num}张优惠券可用` }
    return { kind: 'none', text: '暂无优惠券可用' }
  }

  /** The bottom bar's price: both lines once priced and weighed, else "预计：". */
  get bottomPrice(): string {
    return this.pricetext && !blank(this.weight) ? `${this.pricetext} ${this.pricetext2}` : '预计：'
  }

  // ---- notice and announcement ----------------------------------------------

  ignoreToday() {
    this.ctx.platform.storage.set(PARCEL_KEYS.ignoredUntil, startOfNextDay(new Date()))
    this.visible = false
  }

  closeNotice() {
    this.visible = false
  }

  openAnnouncement() {
    this.showIndex = 1
  }

  closeAnnouncement() {
    this.showIndex = undefined
  }

  // ---- navigation out -------------------------------------------------------

  /** The address the address book handed back for one end (1 the sender, 2 the receiver), taken once. */
  private takeHandedBack(end: AddressEnd) {
    const { storage } = this.ctx.platform
    const key = HANDED_BACK[end]
    const choice = storage.get(key) as AddressChoice | ''
    if (!isRecord(choice)) return
    this[`name${end}`] = choice.name
    this[`tel${end}`] = choice.tel
    this[`des${end}`] = choice.des
    this[`address${end}`] = choice.address
    storage.remove(key)
  }

  /** The form's two address rows: the chosen address of each end, or the prompt to choose one. */
  get addressRows(): AddressRow[] {
    return ([1, 2] as const).map((end) => ({
      end,
      ...END_TEXTS[end],
      // the receiver counts as chosen by its region, as the quote needs it
      chosen: end === 1 ? Boolean(this.name1 && this.tel1) : Boolean(this.name2 && this.des2),
      title: `${this[`name${end}`]} ${this[`tel${end}`]}`,
      line: `${this[`des${end}`]} ${this[`address${end}`]}`,
    }))
  }

  toAddressBook(idtype: AddressEnd) {
    void this.ctx.platform.nav.navigateTo(`/pages/delivery/address_kd/list?idtype=${idtype}&from=kdsend&showTabber=false&selectAddr=true`)
  }

  toGoodsType() {
    void this.ctx.platform.nav.navigateTo('/pages/delivery/goodstype')
  }

  toChannelList() {
    // Encoded so that any JSON text (with "&", "=", "?" or "%") arrives intact.
    void this.ctx.platform.nav.navigateTo(`/pages/delivery/kdDetails/kdDetails?list=${encodeURIComponent(JSON.stringify(this.kd_pricelist))}`)
  }

  toAgreement() {
    const link = String(this.config.serviceurl ?? '').trim()
    if (!link) {
      this.ctx.platform.feedback.showToast({ title: this.ctx.L('暂无寄件服务协议'), icon: 'none' })
      return
    }
    // a link on the app's own server may be written without its host
    let url = link
    try {
      url = new URL(link, this.ctx.settings.platformBase).href
    } catch {
      // not an address at all: the web view says so
    }
    // Encoded so that an agreement address with its own query keeps every part of it.
    void this.ctx.platform.nav.navigateTo(`/pages/delivery/H5view?linkurl=${encodeURIComponent(url)}`)
  }

  /** The coupon row: needs a priced channel first. */
  toCoupons() {
    if (!this.pricetext) {
      this.ctx.platform.feedback.showToast({ title: '请先完善信息,选择快递公司后才可选择优惠券！', icon: 'none', duration: 3000 })
      return
    }
    const price = decimal((this.channelinfo as AnyRecord).preOrderFee)
    void this.ctx.platform.nav.navigateTo(`/pages/delivery/mycoupons?from_str=kdsend&price=${String(price)}`)
  }

  // ---- pickup picker ------------------------------------------------------------

  /** The row text: the confirmed day and the slot taken from that day's own classes. */
  get pickupText(): string {
    const day = this.rawData[this.multiIndex[0]]
    if (!day) return ''
    const slot = (day.classes ?? [])[this.multiIndex[1]]
    return `${day.name}，${slot ? slot.name : ''}`
  }

  openPicker() {
    if (!this.rawData.length) return
    this.pickerIndex = [...this.multiIndex]
    this.multiObjArray = [this.rawData, this.rawData[this.multiIndex[0]]?.classes ?? []]
    this.pickerOpen = true
  }

  /** The first column scrolled to day i: the second shows that day's slots; nothing is chosen yet. */
  pickerColumnChange(column: number, index: number) {
    if (column === 0) {
      this.pickerIndex = [index, 0]
      this.multiObjArray = [this.rawData, this.rawData[index]?.classes ?? []]
    } else {
      this.pickerIndex = [this.pickerIndex[0], index]
    }
  }

  pickerConfirm(day: number, slot: number) {
    this.multiIndex = [day, slot]
    this.pickerOpen = false
  }

  pickerCancel() {
    this.pickerOpen = false
  }

  // ---- agreement ----------------------------------------------------------------

  toggleAgree() {
    let changed = false
    if (this.addtoagree === 1) {
      this.addtoagree = 0
      changed = true
    } else if (this.bindmobile) {
      this.addtoagree = 1
      changed = true
    } else if (this.is_need_bind_mobile === 1) {
      this.ctx.platform.feedback.showToast({ title: '请先绑定手机号后再同意协议', icon: 'none', duration: 2000 })
    } else {
      this.addtoagree = 1
      changed = true
    }
    if (changed) {
      this.ctx.platform.device.subscription.requestSubscribeMessage([...this.tplids]).catch(() => undefined)
    }
  }

  // ---- quote and lines ----------------------------------------------------------

  getpricebyweight() {
    if (noWeight(this.weight) || !this.des1 || !this.des2) return
    Kd.getpricebyweight(
      this.ctx,
      {
        weight: this.weight,
        long: blank(this.long) ? '' : this.long,
        wide: blank(this.wide) ? '' : this.wide,
        high: blank(this.high) ? '' : this.high,
        kdid: this.kdid,
        pcc1: this.des1,
        pcc2: this.des2,
        address1: this.address1,
        address2: this.address2,
        name1: this.name1,
        tel1: this.tel1,
        name2: this.name2,
        tel2: this.tel2,
        objtype: this.typename,
      },
      (quote: PriceQuote) => {
        this.quoteFailed = false
        const { platformBase, storageHost } = this.ctx.settings
        const from = secureOrigin(platformBase)
        const to = secureOrigin(storageHost)
        const list = isRecord(quote) && Array.isArray(quote.kd_pricelist) ? quote.kd_pricelist : []
        this.kd_pricelist = list.map((c) => ({ ...c, logo: rewriteLogo(c.logo, from, to) as string }))
        this.pre_orderno = isRecord(quote) ? (quote.pre_orderno ?? '') : ''
        this.getCanUseCouponNum()
        if (this.hasChannel()) this.workOutLines(this.channelid)
      },
      () => (this.quoteFailed = true),
    )
  }

  /** Whether the channel area stands empty for a failed quote (a list kept from before stays shown). */
  get quoteMissing(): boolean {
    return this.quoteFailed && this.kd_pricelist.length === 0
  }

  /** A channel is chosen (`channelid` not 0). */
  private hasChannel(): boolean {
    return !blank(this.channelid) && this.channelid !== 0 && this.channelid !== '0'
  }

  chooseChannel(id: Id) {
    const found = findChannel(this.kd_pricelist, id)
    if (!found) return
    this.kdInfo = found
    this.workOutLines(id)
    this.getCanUseCouponNum()
  }

  workOutLines(id: Id) {
    const channel = findChannel(this.kd_pricelist, id)
    if (!channel) return
    const lines = workOutLines(channel, this.use_coupon, this.member)
    this.kdid = channel.kdid
    this.channelid = id
    this.channelinfo = channel
    this.pricetext = lines.pricetext
    this.use_coupon = lines.use_coupon
    this.pricetext2 = lines.pricetext2
    const { storage } = this.ctx.platform
    storage.set(PARCEL_KEYS.channelinfo, JSON.stringify(channel))
    storage.set(PARCEL_KEYS.channelid, id)
    storage.set(PARCEL_KEYS.kdid, channel.kdid)
  }

  getCanUseCouponNum() {
    Kd.get_can_use_coupon_num(this.ctx, lineAmount(this.pricetext), (count) => {
      this.can_use_coupon_num = Number(count) || 0
    })
  }

  // ---- submission and payment -------------------------------------------------------

  /** "提交订单". */
  formSubmit() {
    if (this.addtoagree !== 1) {
      void this.tip('请同意寄件承诺')
      return
    }
    this.flag = false
    void this.ctx.platform.feedback.showActionSheet({ itemList: ['微信支付', '余额支付'] }).then((index) => {
      if (index === 0 || index === 1) this.submitOrder(index)
    })
  }

  private tip(content: string) {
    return this.ctx.platform.feedback.showModal({ title: '提示', content, showCancel: false })
  }

  /** The first check that fails, or null when the order may go. */
  private firstProblem(): string | null {
    const day = this.rawData[this.multiIndex[0]]
    if (!day || !(day.classes ?? [])[this.multiIndex[1]]) return '请选择上门时间'
    if (!this.des1 || !this.address1) return '请填写发货地址'
    if (!this.des2 || !this.address2) return '请填写收货地址'
    if (!this.typename) return '请选择包裹信息'
    if (noWeight(this.weight)) return '请选择物品重量'
    if (blank(this.channelid) || Number(this.channelid) === 0) return '请选择快递'
    if (this.addtoagree !== 1) return '请同意寄件承诺'
    return null
  }

  submitOrder(paytype: 0 | 1) {
    const problem = this.firstProblem()
    if (problem) {
      void this.tip(problem)
      return
    }
    if (this.flag) return
    this.flag = true
    const day = this.rawData[this.multiIndex[0]]
    const slot = day.classes[this.multiIndex[1]]
    Kd.save_kdorder(
      this.ctx,
      {
        name1: this.name1,
        tel1: this.tel1,
        des1: this.des1,
        address1: this.address1,
        name2: this.name2,
        tel2: this.tel2,
        des2: this.des2,
        address2: this.address2,
        typename: this.typename,
        weight: this.weight,
        long: noWeight(this.long) ? '' : this.long,
        wide: noWeight(this.wide) ? '' : this.wide,
        high: noWeight(this.high) ? '' : this.high,
        remark: this.remark ?? '',
        kdid: this.kdid,
        sendinfo: `${day.name}，${slot.name}`,
        pre_orderno: this.pre_orderno,
        channelid: this.channelid,
        channelinfo: JSON.stringify(this.channelinfo),
        paytype,
        use_coupon: JSON.stringify(this.use_coupon ?? {}),
      },
      (answer) => {
        if (paytype === 0) this.payByWechat(answer as WxPayParams & { amount?: string })
        else this.afterBalance(answer as BalanceResult)
      },
      (refusal) => {
        if (isRecord(refusal.data) && refusal.data.coupon_unusable) this.dropCoupon()
        if (isRecord(refusal.data) && refusal.data.pickup_gone) this.renewPickupDays()
      },
    )
  }

  /**
   * The order was refused for its coupon (used on another order, expired or deleted since it was
   * chosen): the form lets it go and prices the channel without it, so the next press can send.
   */
  private dropCoupon() {
    this.use_coupon = {}
    if (this.hasChannel()) this.workOutLines(this.channelid)
    this.getCanUseCouponNum()
  }

  private payByWechat(params: WxPayParams & { amount?: string }) {
    const record: AnyRecord = isRecord(params) ? params : {}
    this.ctx.platform.payment
      .requestPayment({
        timeStamp: record.timeStamp,
        nonceStr: record.nonceStr,
        package: record.package,
        signType: 'MD5',
        paySign: record.paySign,
        ...(record.amount !== undefined ? { amount: String(record.amount) } : {}),
      })
      .then(
        () => void this.ctx.platform.nav.redirectTo(STATION_SEND_TAB),
        (error: unknown) => this.ctx.platform.log('delivery/kdsend', 'payment not completed', error),
      )
  }

  private afterBalance(result: BalanceResult) {
    const record: AnyRecord = isRecord(result) ? result : {}
    void this.tip(String(record.msg ?? '')).then(() => {
      if (record.data === 'cz') return
      void this.ctx.platform.nav.redirectTo(STATION_SEND_TAB)
    })
  }
}
