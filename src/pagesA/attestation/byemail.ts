import { CODE_RESEND_SECONDS, loadSchools, sendEmailCode, verifyEmail } from '~/areas/verification/api'
import { domainAllowed, emailDomain, readSchool, type VerifySchool } from '~/areas/verification/records'
import { SchoolChooser } from '~/areas/verification/schools'
import { CommunityPage } from '~/community/frame'
import { keepCommunityLogin } from '~/community/user'
import type { AnyRecord, Query } from '~/platform/platform'

/** Verification by school e-mail: a code sent to an address of the chosen school's mail domains. */
export default class ByEmail extends CommunityPage {
  override frameTitle = '邮箱认证'
  override page__scene__ = 191
  override pagebgcolorClass = 'pagebg_gray'
  readonly chooser = new SchoolChooser(() => loadSchools(this.ctx))
  email = ''
  code = ''
  /** Seconds until another code may be asked for; 0 when one may. */
  countdown = 0
  sending = false
  submitting = false
  private timer: ReturnType<typeof setInterval> | undefined

  get school(): VerifySchool | null {
    return this.chooser.chosen
  }

  get codeLabel(): string {
    if (this.sending) return '发送中...'
    return this.countdown > 0 ? `${this.countdown}s后重新获取` : '获取验证码'
  }

  /** The mail domains of the chosen school, as the address row's hint shows them. */
  get domainHint(): string {
    const domains = this.school?.domains ?? []
    return domains.length ? `请使用 ${domains.map((d) => `@${d}`).join(' 或 ')} 结尾的邮箱` : ''
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // the school and address chosen before a reload of the tab; the code is never kept
    const input = this.restoredInput
    if (!input) return
    this.chooser.chosen = readSchool(input.school)
    if (typeof input.email === 'string') this.email = input.email.slice(0, 100)
    const left = Math.ceil((Number(input.resendAt) - Date.now()) / 1000)
    if (left > 0) this.startCountdown(Math.min(left, CODE_RESEND_SECONDS))
  }

  /** The school and address, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    if (!this.school && !this.email) return undefined
    const resendAt = this.countdown > 0 ? Date.now() + this.countdown * 1000 : 0
    return { school: this.school ? { ...this.school, domains: [...this.school.domains] } : null, email: this.email, resendAt }
  }

  override onUnload(): void {
    super.onUnload()
    this.stopCountdown()
  }

  private tell(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  /** What is wrong with the school and address, in the order the user fills them in; '' when nothing. */
  addressProblem(): string {
    const school = this.school
    if (!school) return '请选择学校'
    if (!school.domains.length) return '该学校暂不支持邮箱认证，请使用学生证认证'
    const domain = emailDomain(this.email)
    if (!domain) return '请输入正确的邮箱地址'
    if (!domainAllowed(domain, school.domains)) return `请使用${school.name}的邮箱（${school.domains.map((d) => `@${d}`).join('、')}）`
    return ''
  }

  async sendCode(): Promise<void> {
    if (this.sending || this.countdown > 0) return
    const problem = this.addressProblem()
    if (problem) return this.tell(problem)
    this.sending = true
    const result = await sendEmailCode(this.ctx, this.school!.id, this.email)
    this.sending = false
    if (!result.ok) {
      // a code sent a moment ago (before a reload, say): the button waits as long as the server does
      if (result.wait) this.startCountdown(result.wait)
      return this.tell(result.message)
    }
    this.startCountdown(result.value)
    this.tell('验证码已发送，请查收邮件')
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    const problem = this.addressProblem() || (/^\d{6}$/.test(this.code.trim()) ? '' : '请输入6位验证码')
    if (problem) return this.tell(problem)
    this.submitting = true
    const result = await verifyEmail(this.ctx, this.school!.id, this.email, this.code)
    this.submitting = false
    if (!result.ok) return this.tell(result.message)
    keepCommunityLogin(this.ctx, String(this.ctx.platform.storage.get('token')), result.value)
    this.stopCountdown()
    this.ctx.platform.feedback.showToast({ title: '认证成功', icon: 'success' })
    await this.toSliderUrl(-2)
  }

  private startCountdown(seconds: number): void {
    this.stopCountdown()
    this.countdown = seconds
    this.timer = setInterval(() => {
      this.countdown = Math.max(0, this.countdown - 1)
      if (this.countdown === 0) this.stopCountdown()
    }, 1000)
  }

  private stopCountdown(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }
}
