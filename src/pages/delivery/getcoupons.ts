/*
 * Loads the coupons on offer whenever the page is shown and lets the user claim one after a
 * confirm dialog. A claim changes nothing in the list itself; the new state appears only when the
 * pager reloads after a successful answer.
 */
import { Page } from '~/app/page'
import type { Query } from '~/platform/platform'
import type { ClaimableCoupon, Id } from '~/areas/delivery/records'
import { currentOpenid, Kd } from '~/areas/delivery/endpoints'
import { Pager } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'
import { couponArt } from '~/areas/delivery/coupons'

/** Coupon claim page: the coupons on offer, each claimable once. */
export default class GetCoupons extends Page {
  navigationBarTitleText = '领取优惠券'
  /** The coupons on offer, as one page. */
  readonly pager = new Pager<ClaimableCoupon>(async () => {
    const result = await Kd.getCoupons(this.ctx)
    // An error result goes to the pager unchanged. Otherwise entries that are not records are
    // dropped, and `hasMore` is false because everything comes in one page.
    return 'error' in result ? result : { items: result.items.filter(isRecord), hasMore: false }
  })
  openid = ''

  onLoad(_query: Query) {
    this.openid = currentOpenid(this.ctx)
  }

  onShow() {
    this.reload()
  }

  get items1(): ClaimableCoupon[] {
    return this.pager.items
  }

  get emptyImage(): string {
    return couponArt(this.ctx.settings.platformBase, 'empty')
  }

  get cardImage(): string {
    return couponArt(this.ctx.settings.platformBase, 'card')
  }

  reload(): Promise<void> {
    return this.pager.reload()
  }

  isClaimed(coupon: ClaimableCoupon): boolean {
    return coupon.has === 1
  }

  claim(id: Id) {
    void this.ctx.platform.feedback.showModal({ title: '提示', content: '确认领取此券吗？', showCancel: true }).then((result) => {
      if (!result.confirm) return
      Kd.lqcoupons(this.ctx, id, (answer) => {
        // Takes the number 1 or the text "1" as success, unlike the strict test in `isClaimed`;
        // any other answer ends here without a message.
        if (!sameId(answer, 1)) return
        this.ctx.platform.feedback.showToast({ title: '领取成功', icon: 'success', duration: 1000 })
        // The delay equals the toast's duration, so the list is refreshed as the toast ends.
        setTimeout(() => this.reload(), 1000)
      })
    })
  }
}
