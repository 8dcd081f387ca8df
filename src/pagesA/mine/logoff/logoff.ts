import dayjs from 'dayjs'
import { endLogin } from '~/areas/account/session'
import { LOGOFF_APPLY_PATH, LOGOFF_CANCEL_PATH, LOGOFF_INFO_PATH } from '~/areas/account/endpoints'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Account deletion: read the terms, file a request for review, or withdraw an open one. */
export default class Logoff extends CommunityPage {
  override frameTitle = '注销账号'
  override page__scene__ = 100
  override pagebgcolorClass = 'pagebg_gray'
  readonly terms = [
    '注销后，你的账号将无法登录，资料、笔记、订单记录等信息将被删除且无法恢复。',
    '账户中的余额需先用完或提现，有余额时无法申请注销。',
    '提交申请后，本设备和其他设备上的登录都会退出；审核完成前，重新登录可撤销申请。',
  ]
  /** 0 no request, 1 request under review; null while loading. */
  state: number | null = null
  requestedAt = 0
  balance = ''
  reason = ''
  agreed = false
  loadError = ''
  /** The state is on its way. */
  loading = false
  busy = false

  override onLoad(query: Query): void {
    super.onLoad(query)
    // the reason typed before a reload of the tab
    const typed = this.restoredInput?.reason
    if (typeof typed === 'string') this.reason = typed.slice(0, 200)
    if (this.isLogin) void this.load()
  }

  /** The reason typed and not yet sent, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return this.reason && this.state !== 1 ? { reason: this.reason } : undefined
  }

  /** Back from the login the state is loaded. */
  override onShow(): void {
    super.onShow()
    if (this.isLogin && this.state === null && !this.loadError && !this.loading) void this.load()
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  async load(): Promise<void> {
    this.loadError = ''
    this.loading = true
    const reply = await request<AnyRecord>(this.ctx, LOGOFF_INFO_PATH, {})
    this.loading = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.loadError = reply.message || '加载失败，请稍后重试'
      return
    }
    this.state = Number(reply.data.state) === 1 ? 1 : 0
    this.requestedAt = Number(reply.data.requested_at) || 0
    this.balance = String(reply.data.balance ?? '')
  }

  get requestedText(): string {
    return this.requestedAt ? `申请时间：${dayjs(this.requestedAt).format('YYYY-MM-DD HH:mm')}` : ''
  }

  /** Why the account cannot be deleted yet: money is left on it. */
  get balanceProblem(): string {
    return Number(this.balance) > 0 ? `账户还有余额${this.balance}元，请先用完或提现后再注销` : ''
  }

  private tell(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  async apply(): Promise<void> {
    if (this.busy) return
    if (this.balanceProblem) return this.tell(this.balanceProblem)
    if (!this.agreed) return this.tell('请先阅读并同意注销须知')
    const { confirm } = await this.ctx.platform.feedback.showModal({ title: '提示', content: '确定要注销账号吗？提交后将退出登录。', showCancel: true })
    if (!confirm) return
    this.busy = true
    try {
      const reply = await request(this.ctx, LOGOFF_APPLY_PATH, { reason: this.reason.trim() })
      if (!isOk(reply)) return this.tell(reply.message || '提交失败，请稍后重试')
      this.ctx.platform.feedback.showToast({ title: '注销申请已提交', icon: 'success' })
      // The server has ended every login of the account; forget this device's too.
      await endLogin(this.ctx)
    } finally {
      this.busy = false
    }
  }

  async withdraw(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const reply = await request(this.ctx, LOGOFF_CANCEL_PATH, {})
      if (!isOk(reply)) return this.tell(reply.message || '撤销失败，请稍后重试')
      this.state = 0
      this.requestedAt = 0
      this.ctx.platform.feedback.showToast({ title: '已撤销注销申请', icon: 'success' })
    } finally {
      this.busy = false
    }
  }
}
