import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { BallotSheet, listOf, themeColor, toast, VOTE_PATHS } from '~/areas/voting/voter'
import { isRecord } from '~/utils/values'

export interface PlayerEntry {
  id: number
  number: number
  name: string
  title: string
  description: string
  images: string[]
  video: string
  cover: string
  votes: number
  rank: number
  poll: { id: number; title: string; state: number; daily_limit: number; banner: string }
  votes_left: number
}

/** The reasons the report entry offers. */
export const REPORT_REASONS = ['内容违规', '虚假信息', '刷票行为', '侵犯他人权益', '其他']

/** One player's entry: header, words, pictures and video, and voting for them. */
export default class VoterPlayer extends CommunityPage {
  override page__scene__ = 63
  override pagebgcolorClass = 'pagebg_gray'
  id = ''
  player: PlayerEntry | null = null
  loadError = ''
  primaryColor = ''
  ballot = new BallotSheet(this.ctx)
  private shown = false

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.primaryColor = themeColor(this.ctx)
    this.id = String(query.id ?? '').trim()
    // an address whose id is no id at all is not sent: the server would answer about its format
    if (!/^[1-9]\d{0,15}$/.test(this.id)) {
      this.id = ''
      this.loadError = '选手不存在或已删除'
      return
    }
    if (!this.needLogin) void this.getPlayer()
  }

  override onShow(): void {
    super.onShow()
    // Back from the login: the entry at last.
    if (this.shown && !this.player && this.id && !this.loadError && !this.needLogin) void this.getPlayer()
    this.shown = true
  }

  /** Entries are shown to logged-in students only: a visitor is asked to log in instead. */
  get needLogin(): boolean {
    return !this.ctx.$store.isLogin
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  /** 重新加载 under a failed load, as a pull-down does; nothing to ask again without an id. */
  retry(): void {
    if (this.id) this.onPullDownRefresh()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (this.id) void this.getPlayer()
  }

  /** The id line of the header. */
  get idLine(): string {
    const p = this.player
    return p ? `编号：${p.number}号 · 当前第${p.rank}名` : ''
  }

  async getPlayer(): Promise<void> {
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.player, { id: this.id })
    if (!isOk(reply) || !isRecord(reply.data)) {
      if (!this.player) this.loadError = reply.message || '选手加载失败，请下拉重试'
      else toast(this.ctx, reply.message || '选手加载失败，请下拉重试')
      return
    }
    const p = reply.data as unknown as PlayerEntry
    this.player = { ...p, images: listOf<string>(p.images) }
    this.loadError = ''
  }

  // ---- handlers ----------------------------------------------------------------

  voteTap(): void {
    const p = this.player
    if (p) this.ballot.open(p, p.poll.state, p.votes_left)
  }

  async confirmVote(): Promise<void> {
    const result = await this.ballot.confirm()
    if (result && this.player) {
      this.player.votes = result.votes
      this.player.votes_left = result.votes_left
      // The rank may have moved with the new votes.
      void this.getPlayer()
    }
  }

  previewImage(url: string): void {
    this.ctx.platform.device.imageViewer.previewImage({ urls: this.player?.images ?? [], current: url })
  }

  async report(): Promise<void> {
    if (!this.player) return
    const index = await this.ctx.platform.feedback.showActionSheet({ title: '举报原因', itemList: REPORT_REASONS })
    if (index === null || index < 0 || index >= REPORT_REASONS.length) return
    const reply = await request(this.ctx, VOTE_PATHS.report, { player_id: this.player.id, reason: REPORT_REASONS[index] })
    if (!isOk(reply)) return toast(this.ctx, reply.message || '举报失败，请重试')
    this.ctx.platform.feedback.showToast({ title: '举报成功，我们会尽快处理', icon: 'none' })
  }
}
