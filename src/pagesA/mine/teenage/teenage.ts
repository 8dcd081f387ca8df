import { TEENAGE_FORGET_ROUTE } from '~/areas/verification/api'
import { settingOf, teenageLabel } from '~/areas/account/settings'
import { TEENAGE_CLOSE_PATH, TEENAGE_OPEN_PATH } from '~/areas/account/endpoints'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Teenage mode: turned on with a 4-digit password, which is needed again to turn it off. */
export default class Teenage extends CommunityPage {
  override frameTitle = '青少年模式'
  override page__scene__ = 98
  override pagebgcolorClass = 'pagebg_gray'
  password = ''
  /** Second entry of the password when turning the mode on. */
  confirmPassword = ''
  saving = false

  get isOn(): boolean {
    return Number(settingOf(this.myUserInfo).teenage_mode_state) === 1
  }

  get stateLabel(): string {
    return teenageLabel(settingOf(this.myUserInfo).teenage_mode_state)
  }

  private tell(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  /** Turns the mode on or off, whichever it is not; the password is kept when the server refuses. */
  async submit(): Promise<void> {
    if (this.saving) return
    if (!this.isLogin) return this.toSliderUrl(-4)
    if (!/^\d{4}$/.test(this.password)) return this.tell('请输入4位数字密码')
    const opening = !this.isOn
    if (opening && this.password !== this.confirmPassword) return this.tell('两次输入的密码不一致')
    this.saving = true
    try {
      const reply = await request<AnyRecord>(this.ctx, opening ? TEENAGE_OPEN_PATH : TEENAGE_CLOSE_PATH, { password: this.password })
      if (!isOk(reply) || !isRecord(reply.data)) return this.tell(reply.message || '操作失败，请稍后重试')
      const user = this.ctx.$store.userInfo
      if (isRecord(user)) user.setting = { ...settingOf(user), teenage_mode_state: Number(reply.data.teenage_mode_state) || 0 }
      const stored = this.ctx.platform.storage.get('UserData')
      if (isRecord(stored))
        this.ctx.platform.storage.set('UserData', {
          ...stored,
          setting: { ...settingOf(stored), teenage_mode_state: Number(reply.data.teenage_mode_state) || 0 },
        })
      this.password = ''
      this.confirmPassword = ''
      this.ctx.platform.feedback.showToast({ title: opening ? '青少年模式已开启' : '青少年模式已关闭', icon: 'success' })
    } finally {
      this.saving = false
    }
  }

  /** "忘记密码": how to get the mode turned off without the password (while it is on, locked out or not). */
  forgetPassword(): Promise<void> {
    return this.toSliderUrl(6, TEENAGE_FORGET_ROUTE)
  }
}
