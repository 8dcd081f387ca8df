import { Page } from '~/app/page'
import type { Query } from '~/platform/platform'
import type { ClaimableCoupon, Id } from '~/areas/delivery/records'
import { currentOpenid, Kd } from '~/areas/delivery/endpoints'
import { isRecord, sameId } from '~/utils/values'

/** Coupon claim page: the coupons on offer, each claimable once. */
export default class GetCoupons extends Page {
  navigationBarTitleText = '领取优惠券'
  items1: ClaimableCoupon[] = []
  openid = ''

  onLoad(_query: Query) {
    this.openid = currentOpenid(this.ctx)
  }

  onShow() {
    this.reload()
  }

  get emptyImage(): string {
    return `${this.ctx.settings.platformBase}v30/static/schop/static/image/wsj.png`
  }

  get cardImage(): string {
    return `${this.ctx.settings.platformBase}v30/static/schop/static/image/manjian.png`
  }

  reload() {
    Kd.getCoupons(this.ctx, (answer) => {
      this.items1 = Array.isArray(answer) ? answer.filter(isRecord) : []
    })
  }

  isClaimed(coupon: ClaimableCoupon): boolean {
    return coupon.has === 1
  }

  claim(id: Id) {
    void this.ctx.platform.feedback.showModal({ title: '提示', content: '确认领取此券吗？', showCancel: true }).then((result) => {
      if (!result.confirm) return
      Kd.lqcoupons(this.ctx, id, (answer) => {
        if (!sameId(answer, 1)) return
        this.ctx.platform.feedback.showToast({ title: '领取成功', icon: 'success', duration: 1000 })
        setTimeout(() => this.reload(), 1000)
      })
    })
  }
}
