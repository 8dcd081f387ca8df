import { Page } from '~/app/page'
import type { AnyRecord, Query } from '~/platform/platform'
import { canOfferCoupon, couponHandBack, decimal, swipeAngle } from '~/areas/delivery/quote'
import type { Id, SingleCoupon, UserCoupon } from '~/areas/delivery/records'
import { Kd } from '~/areas/delivery/endpoints'
import { Pager } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'
import { couponArt } from '~/areas/delivery/coupons'

export type CardCoupon = UserCoupon & { isTouchMove?: boolean }
type ListName = 'items1' | 'items'
interface Point {
  x: number
  y: number
}

/** Relative link of an expired coupon, resolved against this page's folder. */
const EXPIRED_LINK = '../../index/sjdl'

/** Resolves a relative page link against a route, as the mini-program stack does. */
export function resolveRoute(route: string, link: string): string {
  const parts = route.split('/').slice(0, -1)
  for (const segment of link.split('/')) {
    if (segment === '..') parts.pop()
    else if (segment !== '.' && segment !== '') parts.push(segment)
  }
  return parts.join('/')
}

function isExpired(coupon: UserCoupon): boolean {
  return coupon.curr_time > coupon.end_time_str
}

/** My coupons: valid and expired coupons, delete, and "确认使用" for the send form below. */
export default class MyCoupons extends Page {
  navigationBarTitleText = '我的优惠券'
  tabs = ['有效的', '失效的']
  activeIndex: 0 | 1 = 0
  /** The coupons of the tab, as one page. */
  readonly pager = new Pager<CardCoupon>(async () => {
    const result = await Kd.getMyCoupons(this.ctx, this.activeIndex)
    if ('error' in result) return result
    return { items: result.items.filter(isRecord).map((coupon) => (isExpired(coupon) ? { ...coupon, isTouchMove: false } : { ...coupon })), hasMore: false }
  })
  from_str = ''
  price = 0
  startX = 0
  startY = 0

  onLoad(query: Query) {
    this.from_str = query.from_str ?? ''
    const price = decimal(query.price)
    if (price > 0) this.price = price
  }

  onShow() {
    this.reload()
  }

  /** The valid coupons of the answer. */
  get items1(): CardCoupon[] {
    return this.pager.items.filter((coupon) => !isExpired(coupon))
  }

  /** The expired ones. */
  get items(): CardCoupon[] {
    return this.pager.items.filter(isExpired)
  }

  get emptyImage(): string {
    return couponArt(this.ctx.settings.platformBase, 'empty')
  }

  get cardImage(): string {
    return couponArt(this.ctx.settings.platformBase, 'card')
  }

  tabTap(index: 0 | 1) {
    this.activeIndex = index
    this.reload()
  }

  reload(): Promise<void> {
    return this.pager.reload()
  }

  /** Whether a valid card offers "确认使用". */
  canUse(coupon: UserCoupon): boolean {
    return canOfferCoupon(this.from_str, this.price, coupon)
  }

  touchStart(list: ListName, point: Point) {
    for (const card of this[list]) card.isTouchMove = false
    this.startX = point.x
    this.startY = point.y
  }

  touchMove(list: ListName, index: number, point: Point) {
    const angle = swipeAngle(point.x - this.startX, point.y - this.startY)
    const cards = this[list]
    for (const card of cards) card.isTouchMove = false
    if (Math.abs(angle) <= 30 && point.x <= this.startX && cards[index]) cards[index].isTouchMove = true
  }

  delCoupon(cid: Id) {
    void this.ctx.platform.feedback.showModal({ title: '提示', content: '确认删除此券吗？', showCancel: true }).then((result) => {
      if (!result.confirm) return
      Kd.delCoupons(this.ctx, cid, (answer) => {
        if (!sameId(answer, 1)) return
        this.ctx.platform.feedback.showToast({ title: '删除成功', icon: 'success', duration: 1000 })
        setTimeout(() => this.reload(), 1000)
      })
    })
  }

  /** "确认使用": writes the coupon and its lines into the send form below when it fits, then goes back. */
  useCoupon(cid: Id) {
    Kd.getsinglecoupon(this.ctx, cid, (answer) => {
      if (!isRecord(answer) || Object.keys(answer).length === 0) {
        // used elsewhere or no longer valid since the list was read: say so and show the list as it is now
        this.ctx.platform.feedback.showToast({ title: this.ctx.L('该优惠券已不可用，请选择其他优惠券'), icon: 'none', duration: 2000 })
        void this.reload()
        return
      }
      const pages = this.ctx.platform.nav.getCurrentPages()
      const below = pages.length > 1 ? pages[pages.length - 2] : undefined
      if (below?.vm) {
        const handBack = couponHandBack(this.from_str, this.price, answer as SingleCoupon)
        if (handBack) Object.assign(below.vm as AnyRecord, handBack)
      }
      void this.ctx.platform.nav.navigateBack(1)
    })
  }

  /** An expired card opens the shop page of its coupon. */
  openExpired(coupon: UserCoupon) {
    const route = resolveRoute(this.route || 'pages/delivery/mycoupons', EXPIRED_LINK)
    this.ctx.platform.nav.navigateTo(`/${route}?sjid=${encodeURIComponent(String(coupon.md_id ?? ''))}`).catch((error: unknown) => {
      this.ctx.platform.log('delivery/mycoupons', 'expired coupon link not opened', error)
      this.ctx.platform.feedback.showToast({ title: '该页面暂未开放', icon: 'none', duration: 2000 })
    })
  }
}
