import dayjs from 'dayjs'
import { applyReset, loadOutcome, loadReset } from '~/areas/verification/api'
import type { TeenageReset } from '~/areas/verification/records'
import { CommunityPage } from '~/community/frame'
import { isPhoneNumber } from '~/community/user'
import type { AnyRecord, Query } from '~/platform/platform'

export const NOTE_MAX = 200

/** Customer service for a forgotten teenage-mode password: a reset request with a contact phone, reviewed by staff. */
export default class Service extends CommunityPage {
  override frameTitle = '人工客服'
  override page__scene__ = 194
  override pagebgcolorClass = 'pagebg_gray'
  phone = ''
  note = ''
  latest: TeenageReset | null = null
  state: 'idle' | 'loading' | 'done' | 'error' = 'idle'
  error = ''
  submitting = false

  /** An open request: the form waits until staff have answered it. */
  get pending(): boolean {
    return this.latest?.state === 'pending'
  }

  get resultText(): string {
    const latest = this.latest
    if (!latest) return ''
    const when = dayjs(latest.created_at).format('YYYY-MM-DD HH:mm')
    if (latest.state === 'pending') return `${when} 已提交，客服将通过 ${latest.phone} 与你联系，请保持电话畅通`
    if (latest.state === 'reset') return '客服已为你重置，青少年模式已关闭，可重新设置密码'
    return `申请未通过：${latest.reason || '未说明'}`
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.phone = String(this.myUserInfo.phone ?? '')
    // what was typed before a reload of the tab
    const input = this.restoredInput
    if (typeof input?.phone === 'string') this.phone = input.phone.slice(0, 20)
    if (typeof input?.note === 'string') this.note = input.note.slice(0, NOTE_MAX)
    void this.load()
  }

  /** The phone and note typed and not yet sent, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    const edited = this.note !== '' || this.phone !== String(this.myUserInfo.phone ?? '')
    return edited ? { phone: this.phone, note: this.note } : undefined
  }

  async load(): Promise<void> {
    await loadOutcome(this, loadReset(this.ctx), (latest) => (this.latest = latest))
  }

  private tell(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  async submit(): Promise<void> {
    if (this.submitting || this.pending) return
    if (!isPhoneNumber(this.phone)) return this.tell('请输入正确的手机号')
    if (this.note.trim().length > NOTE_MAX) return this.tell(`说明最多${NOTE_MAX}字`)
    this.submitting = true
    const result = await applyReset(this.ctx, this.phone, this.note)
    this.submitting = false
    if (!result.ok) return this.tell(result.message)
    this.latest = result.value
    this.note = ''
    this.ctx.platform.feedback.showToast({ title: '已提交，请等待客服联系', icon: 'success' })
  }
}
