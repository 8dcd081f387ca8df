import dayjs from 'dayjs'
import {
  nextFullHour,
  PROMOTION_PATHS,
  PROMOTION_STEPS,
  stepOf,
  type PromotionOption,
  type PromotionOptions,
  type PromotionOrderReply,
} from '~/areas/promotion/api'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord, roundMoney } from '~/utils/values'

const PAYWAYS = ['余额支付', '微信支付'] as const
const MIN_DAYS = 1

function errorText(error: unknown): string {
  const message = typeof error === 'object' && error ? String((error as { errMsg?: unknown }).errMsg ?? '') : ''
  if (/cancel/.test(message)) return '已取消支付'
  return message.replace(/^requestPayment:fail\s*/, '') || '支付失败，请稍后重试'
}

/** Promoting one of the user's own posts: a way, a number of days and a start, paid once. */
export default class PromotionPost extends CommunityPage {
  override frameTitle = '推广'
  override pagebgcolorClass = 'pagebg_gray'
  postsId = 0
  data: PromotionOptions | null = null
  loadError = ''
  /** The load failed on the way (network, server), so trying again may help; a refusal stays. */
  loadRetry = false
  optionIndex = 0
  days = 3
  /** When the promotion starts; 0 starts it as soon as it is paid. */
  startAt = 0
  pickerOpen = false
  serviceOpen = false
  paying = false
  readonly steps = PROMOTION_STEPS

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.postsId = Number(query.id) > 0 ? Number(query.id) : 0
    this.restoreInput()
    void this.load()
  }

  /** The way, days and start chosen so far, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    if (this.optionIndex === 0 && this.days === 3 && this.startAt === 0) return undefined
    return { option: this.optionIndex, days: this.days, start_at: this.startAt }
  }

  private restoreInput(): void {
    const input: unknown = this.restoredInput
    if (!isRecord(input)) return
    const whole = (v: unknown) => (Number.isInteger(v) && (v as number) >= 0 ? (v as number) : 0)
    this.optionIndex = whole(input.option)
    this.days = whole(input.days) || this.days
    // a start that passed during the reload starts the promotion once it is paid
    this.startAt = whole(input.start_at) > Date.now() ? whole(input.start_at) : 0
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.load()
  }

  async load(): Promise<void> {
    if (!this.postsId) {
      this.loadError = '内容不存在'
      this.loadRetry = false
      return
    }
    this.loadError = ''
    const reply = await request<PromotionOptions>(this.ctx, PROMOTION_PATHS.options, { posts_id: this.postsId })
    if (!isOk(reply) || !reply.data) {
      this.loadError = reply.message || '加载失败，请检查网络后重试'
      this.loadRetry = !!reply.offline
      return
    }
    this.data = reply.data
    this.days = Math.min(Math.max(this.days, MIN_DAYS), this.maxDays)
    if (!this.data.options?.[this.optionIndex]) this.optionIndex = 0
  }

  get maxDays(): number {
    return this.data?.max_days || 30
  }

  get option(): PromotionOption | undefined {
    return this.data?.options[this.optionIndex]
  }

  get activeStep(): number {
    return stepOf(this.data?.current ?? null)
  }

  /** The price shown before ordering; the server works out what is charged. */
  get total(): string {
    return this.option ? roundMoney(Number(this.option.day_price) * this.days).toFixed(2) : '0.00'
  }

  get startText(): string {
    return this.startAt ? dayjs(this.startAt).format('YYYY-MM-DD HH:mm') : '支付后立即开始'
  }

  get endText(): string {
    return dayjs((this.startAt || Date.now()) + this.days * 86_400_000).format('YYYY-MM-DD HH:mm')
  }

  /** The window of the latest paid promotion, so a running one says when it ends. */
  get currentPeriod(): string {
    const current = this.data?.current
    if (!current || current.state === 'unpaid') return ''
    const at = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm')
    return `${at(current.start_at)} 至 ${at(current.end_at)}`
  }

  /** The time the picker offers first: the chosen start, or the next full hour. */
  get pickerStart(): number {
    return this.startAt || nextFullHour(Date.now())
  }

  /** A promotion that is paid and not over: a second one is not offered until it ends. */
  get running(): boolean {
    const state = this.data?.current?.state
    return state === 'scheduled' || state === 'live'
  }

  chooseOption(index: number): void {
    if (this.data?.options[index]) this.optionIndex = index
  }

  setDays(days: number): void {
    this.days = Math.min(Math.max(Math.round(days) || MIN_DAYS, MIN_DAYS), this.maxDays)
  }

  /** The picker's date and time; a start that has passed is refused (the window would end before the shown end). */
  setStart(date: string[], time: string[]): void {
    const picked = dayjs(`${date.join('-')} ${time.join(':')}`).valueOf()
    if (!Number.isFinite(picked) || picked <= Date.now()) {
      this.ctx.platform.feedback.showToast({ title: '开始时间需晚于现在', icon: 'none' })
      return
    }
    this.startAt = picked
    this.pickerOpen = false
  }

  /** Asks how to pay, then orders the promotion; the order number makes a repeated tap harmless. */
  async submit(): Promise<void> {
    const option = this.option
    if (!option || this.paying || this.running) return
    const choice = await this.ctx.platform.feedback.showActionSheet({ itemList: [...PAYWAYS], title: `支付 ¥${this.total}` })
    if (choice === null) return
    this.paying = true
    const { feedback } = this.ctx.platform
    try {
      feedback.showLoading({ title: '提交中', mask: true })
      const reply = await request<PromotionOrderReply>(this.ctx, PROMOTION_PATHS.create, {
        posts_id: this.postsId,
        option: option.id,
        days: this.days,
        start_at: this.startAt,
        payway: choice === 0 ? 0 : 1,
        order_no: globalThis.crypto.randomUUID().replace(/-/g, ''),
      })
      feedback.hideLoading()
      if (!isOk(reply) || !reply.data) {
        feedback.showToast({ title: reply.message || '提交失败，请稍后重试', icon: 'none' })
        return
      }
      if (reply.data.state === 'pending' && reply.data.pay) {
        try {
          await this.ctx.platform.payment.requestPayment(reply.data.pay)
        } catch (error) {
          feedback.showToast({ title: errorText(error), icon: 'none' })
          await this.load()
          return
        }
      }
      feedback.showToast({ title: '支付成功，推广已提交', icon: 'success' })
      await this.load()
    } finally {
      this.paying = false
    }
  }

  callService(): void {
    const phone = this.data?.service.phone
    if (phone) void this.ctx.platform.device.dialler.makePhoneCall(phone)
  }

  async copyWechat(): Promise<void> {
    const wechat = this.data?.service.wechat
    if (!wechat) return
    await this.ctx.platform.device.clipboard.setData(wechat)
    this.ctx.platform.feedback.showToast({ title: '微信号已复制', icon: 'none' })
  }
}
