/*
 * Loads the user's profile once per page instance and spreads the answer over this page and the
 * app's shared login state, which other screens read through globalData.
 */
import { Page } from '~/app/page'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** The station's identity code screen: the user's phone, a fixed barcode, no code issued. */
export default class IdentityCode extends Page {
  navigationBarTitleText = '身份码'

  userInfo: AnyRecord = {}
  myPageInfo: AnyRecord = {}
  private asked = false

  readonly stars = '*'.repeat(22)

  get barcode(): string {
    return `${this.ctx.common.requestDomain}static/images/my_new/my_tiaoma.png`
  }

  onShow() {
    if (this.asked) return
    // Set before posting, so a second show during the request sends nothing either.
    this.asked = true
    this.ctx.common.post('My&a=my_new', { noTip: false }, (result: unknown) => {
      const answer = isRecord(result) ? result : {}
      const user = isRecord(answer.user) ? answer.user : undefined
      this.userInfo = user ? { ...user, showPhone: user.phone_s } : {}
      this.myPageInfo = answer
      // Either uid or phone is enough: { phone_s: '' } has neither, so it logs the app out.
      const known = user && (Boolean(user.uid) || Boolean(user.phone))
      this.ctx.globalData.is_login = Boolean(known)
      this.ctx.globalData.userInfo = known ? user! : null
    })
  }

  unauthorised() {
    this.ctx.platform.feedback.showToast({ title: this.ctx.L('授权失败请联系客服'), icon: 'none' })
  }
}
