import { CommunityPage } from '~/community/frame'
import { isTabRoute, TAB_ROUTES } from '~/community/tabbar'
import { isPhoneNumber, loginByPhone, platformRequester, sendLoginCode, type AcceptedLogin } from '~/community/user'
import { isOk } from '~/community/request'
import { diSanFanLogin } from '~/utils/session'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

export const CODE_COUNTDOWN = 60

/** Seconds the server asks to wait before another code (`resend_in` of its reply), if it says. */
function resendIn(data: unknown): number | undefined {
  const seconds = isRecord(data) ? Math.ceil(Number(data.resend_in)) : NaN
  return seconds > 0 ? seconds : undefined
}

/**
 * The phone number as typed or pasted: "138 0013 8000", "138-0013-8000" and "+86 13800138000"
 * (as contacts and messages give it) become its 11 digits; anything longer is cut there.
 */
export function phoneDigits(text: string): string {
  let digits = String(text ?? '').replace(/\D/g, '')
  if (digits.length > 11 && digits.startsWith('86')) digits = digits.slice(2)
  return digits.slice(0, 11)
}

/** Only addresses of this app's own screens are followed after a login. */
export function safeRedirect(value: unknown): string {
  if (typeof value !== 'string') return ''
  const url = value.trim()
  return /^\/?[A-Za-z][\w-]*(\/[\w-]+)*(\?[^#]*)?$/.test(url) ? (url.startsWith('/') ? url : `/${url}`) : ''
}

/**
 * Phone-and-SMS-code login, shared by the login and phone screens. What the user typed
 * stays in place whatever goes wrong.
 */
export class PhoneLoginPage extends CommunityPage {
  phone = ''
  code = ''
  /** Seconds until another code may be asked for; 0 when the button is ready. */
  countdown = 0
  sending = false
  submitting = false
  redirect = ''
  /** The user operation that turns the community login into platform tickets. */
  diSanFanLogin(communityUser: AnyRecord): Promise<void> {
    return diSanFanLogin(this.ctx, platformRequester(this.ctx), communityUser)
  }

  private timer: ReturnType<typeof setInterval> | undefined
  /** The code the server accepted (and used up) on a try whose platform side failed, for that phone. */
  private accepted: { phone: string; login: AcceptedLogin } | undefined

  get codeButtonText(): string {
    return this.countdown > 0 ? `${this.countdown}秒后重新获取` : '获取验证码'
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.redirect = safeRedirect(query.redirect)
    const kept = this.restoredInput
    if (kept) {
      if (typeof kept.phone === 'string') this.phone = kept.phone
      const left = Math.ceil((Number(kept.codeUntil) - Date.now()) / 1000)
      if (left > 0) this.startCountdown(Math.min(left, CODE_COUNTDOWN))
    }
  }

  /** The phone typed and the wait before another code, kept across a reload of the tab (not the code). */
  keptInput(): AnyRecord | undefined {
    if (!this.phone && this.countdown <= 0) return undefined
    return { phone: this.phone, codeUntil: this.countdown > 0 ? Date.now() + this.countdown * 1000 : 0 }
  }

  override onUnload(): void {
    super.onUnload()
    this.stopCountdown()
  }

  private say(title: string) {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  private checkPhone(): boolean {
    if (!this.phone.trim()) {
      this.say('请输入手机号')
      return false
    }
    if (!isPhoneNumber(this.phone)) {
      this.say('手机号格式不正确，请输入11位手机号')
      return false
    }
    return true
  }

  /** "获取验证码": sends a code to the phone and counts down before another may be sent. */
  async getCode(): Promise<void> {
    if (this.countdown > 0 || this.sending || !this.checkPhone()) return
    this.sending = true
    const reply = await sendLoginCode(this.ctx, this.phone)
    this.sending = false
    if (!isOk(reply)) {
      this.say(reply.message || '验证码发送失败，请稍后重试')
      // a code sent a moment ago (another page, before a reload): the button counts the rest down
      const wait = resendIn(reply.data)
      if (wait) this.startCountdown(wait)
      return
    }
    this.say('验证码已发送')
    this.startCountdown(resendIn(reply.data) ?? CODE_COUNTDOWN)
  }

  /** "登录". */
  async submit(): Promise<void> {
    if (this.submitting || !this.checkPhone()) return
    if (!this.code.trim()) {
      this.say('请输入验证码')
      return
    }
    this.submitting = true
    this.ctx.platform.feedback.showLoading({ title: '登录中', mask: true })
    const phone = this.phone.trim()
    const accepted = this.accepted?.phone === phone ? this.accepted.login : undefined
    const outcome = await loginByPhone(this.ctx, phone, this.code, accepted)
    this.ctx.platform.feedback.hideLoading()
    this.submitting = false
    this.accepted = !outcome.ok && outcome.accepted ? { phone, login: outcome.accepted } : undefined
    if (!outcome.ok) {
      this.say(outcome.message)
      return
    }
    this.stopCountdown()
    this.ctx.platform.feedback.showToast({ title: '登录成功', icon: 'success' })
    await this.leave(outcome.switched)
  }

  /**
   * Back to the screen that asked for the login, or to the home tab. After a change of account
   * the pages below are the other account's: the stack starts afresh.
   */
  private leave(switched: boolean): Promise<void> {
    const { nav } = this.ctx.platform
    const target = this.redirect
    const home = `/${TAB_ROUTES[0]}`
    if (switched) return nav.reLaunch(target || home).catch(() => nav.reLaunch(home))
    if (!target) return nav.switchTab(home)
    const route = target.split('?')[0].slice(1)
    if (isTabRoute(this.ctx.globalData.tabBar, route)) return nav.switchTab(target)
    const pages = nav.getCurrentPages()
    const below = pages[pages.length - 2]
    if (below && below.route === route) return nav.navigateBack(1)
    return nav.redirectTo(target).catch(() => nav.switchTab(`/${TAB_ROUTES[0]}`))
  }

  private startCountdown(seconds: number) {
    this.stopCountdown()
    this.countdown = seconds
    this.timer = setInterval(() => {
      this.countdown -= 1
      if (this.countdown <= 0) this.stopCountdown()
    }, 1000)
  }

  private stopCountdown() {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    this.countdown = 0
  }
}
