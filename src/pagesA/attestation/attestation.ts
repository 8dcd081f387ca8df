import dayjs from 'dayjs'
import { BY_CARD_ROUTE, BY_EMAIL_ROUTE, loadOutcome, loadStatus } from '~/areas/verification/api'
import type { VerificationStatus } from '~/areas/verification/records'
import { CommunityPage } from '~/community/frame'
import { refreshCommunityUser } from '~/community/user'

/** One way to verify, as the hub lists it. */
export interface VerifyWay {
  key: 'email' | 'card'
  title: string
  desc: string
  icon: string
}

export const WAYS: VerifyWay[] = [
  { key: 'email', title: '邮箱认证', desc: '使用学校邮箱接收验证码，即时完成', icon: 'envelop-o' },
  { key: 'card', title: '学生证认证', desc: '上传学生证照片，人工审核', icon: 'idcard' },
]

/** The state card of the hub: a headline and a line under it. */
export interface StateCard {
  tone: 'none' | 'pending' | 'refused' | 'verified'
  title: string
  text: string
}

/** Student verification hub: where the user stands, and the two ways to prove studentship. */
export default class Attestation extends CommunityPage {
  override frameTitle = '学生认证'
  override page__scene__ = 190
  override pagebgcolorClass = 'pagebg_gray'
  readonly ways = WAYS
  status: VerificationStatus | null = null
  state: 'idle' | 'loading' | 'done' | 'error' = 'idle'
  error = ''

  override get isLogin(): boolean {
    return super.isLogin && Boolean(this.ctx.platform.storage.get('token'))
  }

  get verified(): boolean {
    return this.status?.verified === true
  }

  /** A card request waiting for its review: another one cannot be filed meanwhile. */
  get pending(): boolean {
    return this.status?.latest?.state === 'pending'
  }

  get card(): StateCard {
    const status = this.status
    if (status?.verified) return { tone: 'verified', title: '已认证', text: `认证学校：${status.university}` }
    const latest = status?.latest
    if (latest?.state === 'pending') {
      return { tone: 'pending', title: '审核中', text: `${latest.school_name} · ${dayjs(latest.created_at).format('YYYY-MM-DD HH:mm')} 提交，请耐心等待审核` }
    }
    if (latest?.state === 'refused') return { tone: 'refused', title: '认证未通过', text: `原因：${latest.reason || '未说明'}，请修改后重新提交` }
    return { tone: 'none', title: '尚未认证', text: '完成学生认证后，即可导入课表、参与校园活动' }
  }

  override onShow(): void {
    super.onShow()
    // Shown again after a verification screen: the state may have changed.
    if (this.isLogin) void this.load()
  }

  async load(): Promise<void> {
    const status = await loadOutcome(this, loadStatus(this.ctx), (value) => (this.status = value))
    // Approved since the user record was loaded (a review): the record learns its school.
    if (status?.verified && String(this.myUserInfo.university ?? '') !== status.university) await refreshCommunityUser(this.ctx)
  }

  /** Way hint under a way's title: why it cannot be used now, else its description. */
  wayNote(way: VerifyWay): string {
    if (way.key === 'card' && this.pending) return '学生证认证审核中，请耐心等待'
    return way.desc
  }

  wayDisabled(way: VerifyWay): boolean {
    return this.verified || (way.key === 'card' && this.pending)
  }

  openWay(way: VerifyWay): Promise<void> {
    if (this.wayDisabled(way)) return Promise.resolve()
    return this.toSliderUrl(6, way.key === 'email' ? BY_EMAIL_ROUTE : BY_CARD_ROUTE)
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  /** "完成": back to where verification was asked for. */
  done(): Promise<void> {
    return this.toSliderUrl(-2)
  }
}
