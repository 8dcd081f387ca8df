import { Profile } from '~/areas/profile/profile'
import { BLOCK_ADD_PATH, BLOCK_REMOVE_PATH, CONTACT_APPLY_PATH, REMARK_MAX, type ContactTerms, type SheetAction } from '~/areas/profile/records'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { MESSAGE_PATHS } from '~/areas/messages/api'
import { POST_PATHS } from '~/areas/posts/api'
import { LIMITS } from '~/areas/posts/rules'
import { isRecord, sameId } from '~/utils/values'

const yuanText = (fen: number) => (fen / 100).toFixed(2)
/** A contact that can be asked for now: open, not asked for yet and not given already. */
const askable = (terms: ContactTerms) => terms.open && !terms.requested && !terms.granted
const NO_USER = '用户不存在'

/** A request for contact sent to the logged-in user. */
export interface ReceivedRequest {
  id: number | string
  kind: string
  title: string
  remark: string
  /** Yuan the applicant paid for it; empty when free. */
  fee: string
  user: { id: number | string; user_name: string; user_avatar: string }
}

/** Any user's home, by the `id` in the query; others may ask here for the contacts the user allows. */
export default class UserHome extends CommunityPage {
  override page__scene__ = 7
  readonly profile = new Profile(this.ctx, {
    open: (type, target) => this.toSliderUrl(type, target),
    overlay: () => this.toast,
    sheetActions: (profile) => this.sheetChoices(profile),
    sheetAction: (key) => this.sheetChoice(key),
  })
  userId = ''
  /** The contact request sheet. */
  contactShow = false
  /** Kinds ticked in the contact request sheet. */
  contactChecked: string[] = []
  contactRemark = ''
  contactSending = false
  /** Follow or unfollow on its way. */
  following = false
  /** Requests for contact sent to the user, on one's own home. */
  contactRequests: ReceivedRequest[] = []
  answering = false
  messageShow = false
  messageText = ''
  messageSending = false
  readonly messageMax = LIMITS.message
  readonly remarkMax = REMARK_MAX

  /** Title of the navigation bar: follows the shown user. */
  get pageTitle(): string {
    if (!this.profile.home) return ''
    return this.profile.isMine ? '我的主页' : `${this.profile.home.user_name}的主页`
  }

  get contactTerms(): ContactTerms[] {
    return this.profile.home?.contact ?? []
  }

  /** Whether anything can be asked for now. */
  get contactOpen(): boolean {
    return this.contactTerms.some((terms) => askable(terms))
  }

  /** The contact can be ticked in the request sheet. */
  canAsk(terms: ContactTerms): boolean {
    return askable(terms)
  }

  contactLine(terms: ContactTerms): string {
    if (terms.granted) return 'TA已同意，请在消息中查看'
    if (terms.requested) return '已申请，等待对方同意'
    if (!terms.open) return terms.reason
    if (terms.fee_fen > 0) return `付费${terms.fee}元，从余额支付`
    return `对方允许：${terms.label}`
  }

  /** What the ticked contacts cost together, in fen. */
  get contactFeeFen(): number {
    return this.contactTerms.filter((t) => this.contactChecked.includes(t.kind) && askable(t)).reduce((sum, t) => sum + t.fee_fen, 0)
  }

  get contactSubmitText(): string {
    return this.contactFeeFen > 0 ? `支付${yuanText(this.contactFeeFen)}元并申请` : '申请'
  }

  private sheetChoices(profile: Profile): SheetAction[] {
    if (!profile.home) return []
    const actions = [
      { name: profile.isMine ? '分享我的主页' : '分享TA的主页', key: 'share' },
      { name: '生成推广海报', key: 'poster' },
      { name: '复制账号ID', key: 'copy' },
    ]
    if (profile.isMine) return actions
    return [
      ...actions,
      { name: '发私信', key: 'message' },
      { name: '申请联系方式', key: 'contact' },
      { name: profile.home.is_blocked ? '取消屏蔽' : '屏蔽TA', key: 'block' },
    ]
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.profile.start()
    this.userId = String(query.id ?? '').trim()
    if (!this.validId) {
      this.profile.homeError = NO_USER
      return
    }
    const reopen = this.restoreInput()
    void this.reload().then(() => {
      // the sheet that was open before a reload of the tab opens again over the loaded home
      if (reopen === 'contact') this.applyContact()
      else if (reopen === 'message') this.openMessage()
    })
  }

  /** The request and message sheets' texts (and which one was open), kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    const open = this.contactShow ? 'contact' : this.messageShow ? 'message' : ''
    if (!open && !this.contactRemark && !this.messageText && !this.contactChecked.length) return undefined
    return { open, contactChecked: [...this.contactChecked], contactRemark: this.contactRemark, messageText: this.messageText }
  }

  /** Puts back what was typed before a reload; answers the sheet to open again. */
  private restoreInput(): string {
    const input = this.restoredInput
    if (!input) return ''
    const text = (v: unknown, max: number) => (typeof v === 'string' ? [...v].slice(0, max).join('') : '')
    this.contactRemark = text(input.contactRemark, REMARK_MAX)
    this.messageText = text(input.messageText, LIMITS.message)
    this.contactChecked = Array.isArray(input.contactChecked) ? input.contactChecked.filter((k): k is string => typeof k === 'string') : []
    return input.open === 'contact' || input.open === 'message' ? input.open : ''
  }

  private get validId(): boolean {
    return /^[1-9]\d{0,14}$/.test(this.userId)
  }

  /** A home that could not be loaded (no network) may be asked for again; one that names no user not. */
  get canRetry(): boolean {
    return !this.profile.home && !!this.profile.homeError && this.profile.homeError !== NO_USER && this.validId
  }

  /** Loads the home and then its lists. */
  async reload(): Promise<void> {
    if (await this.profile.loadHome(this.userId)) await this.afterHome()
  }

  /** The lists of the home once it is known; one's own home also lists the requests sent to one. */
  private async afterHome(): Promise<void> {
    if (this.profile.isMine) void this.loadContactRequests()
    await this.profile.loadList(true)
  }

  /** The private-message sheet; a visitor is sent to the login. */
  openMessage(): void {
    if (!this.profile.home || this.profile.isMine) return
    if (!this.isLogin) {
      void this.toSliderUrl(-4)
      return
    }
    this.messageShow = true
    this.ctx.$store.popopChange(true)
  }

  closeMessage(): void {
    this.messageShow = false
    this.ctx.$store.popopChange(false)
  }

  /** Sends a private message, as far as the user's privacy lets it through; the text stays when refused. */
  async sendMessage(): Promise<void> {
    if (!this.profile.home || this.messageSending) return
    const { feedback } = this.ctx.platform
    const content = this.messageText.trim()
    if (!content) return feedback.showToast({ title: '请输入私信内容', icon: 'none' })
    if ([...content].length > LIMITS.message) return feedback.showToast({ title: `私信最多${LIMITS.message}字`, icon: 'none' })
    this.messageSending = true
    const reply = await request(this.ctx, MESSAGE_PATHS.send, { to_user_id: this.profile.home.id, content })
    this.messageSending = false
    if (!isOk(reply)) return feedback.showToast({ title: reply.message || '发送失败，请稍后再试', icon: 'none' })
    this.messageText = ''
    this.closeMessage()
    feedback.showToast({ title: '私信已发送', icon: 'success' })
  }

  /** Follows the shown user, or stops following. */
  async toggleFollow(): Promise<void> {
    const home = this.profile.home
    if (!home || this.profile.isMine || this.following) return
    if (!this.isLogin) {
      await this.toSliderUrl(-4)
      return
    }
    const on = !home.is_following
    this.following = true
    const reply = await request(this.ctx, POST_PATHS.follow, { user_id: home.id, on: on ? 1 : 0 })
    this.following = false
    if (!isOk(reply)) {
      this.ctx.platform.feedback.showToast({ title: reply.message || '操作失败，请稍后再试', icon: 'none' })
      return
    }
    home.is_following = on
    home.counts.followers = Math.max(0, home.counts.followers + (on ? 1 : -1))
    this.ctx.platform.feedback.showToast({ title: on ? '已关注' : '已取消关注', icon: 'none' })
  }

  async loadContactRequests(): Promise<void> {
    const reply = await request(this.ctx, POST_PATHS.contactReceived, {})
    const rows = isOk(reply) && reply.data && Array.isArray(reply.data.list) ? reply.data.list : []
    this.contactRequests = rows.filter(isRecord) as unknown as ReceivedRequest[]
  }

  /** Accepts or refuses a request sent to the user; it leaves the list once answered. */
  async answerRequest(item: ReceivedRequest, accept: boolean): Promise<void> {
    if (this.answering) return
    this.answering = true
    const reply = await request(this.ctx, POST_PATHS.contactAnswer, { id: item.id, accept: accept ? 1 : 0 })
    this.answering = false
    if (!isOk(reply)) {
      this.ctx.platform.feedback.showToast({ title: reply.message || '操作失败，请稍后再试', icon: 'none' })
      return
    }
    this.contactRequests = this.contactRequests.filter((r) => !sameId(r.id, item.id))
    this.ctx.platform.feedback.showToast({ title: accept ? '已同意，对方会收到通知' : '已拒绝', icon: 'none' })
  }

  onReachBottom(): void {
    void this.profile.loadList()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (this.validId) void this.reload()
  }

  /** The sheet's choices about the other user; the rest the profile handles. */
  private async sheetChoice(key: string): Promise<boolean> {
    if (key === 'message') this.openMessage()
    else if (key === 'contact') this.applyContact()
    else if (key === 'block') await this.toggleBlock()
    else return false
    return true
  }

  /** Opens the contact request sheet; a logged-out viewer is sent to the login. */
  applyContact(): void {
    if (!this.profile.home || this.profile.isMine) return
    if (!this.isLogin) {
      void this.toSliderUrl(-4)
      return
    }
    this.contactChecked = this.contactChecked.filter((kind) => this.contactTerms.some((t) => t.kind === kind && askable(t)))
    this.contactShow = true
    this.ctx.$store.popopChange(true)
  }

  closeContact(): void {
    this.contactShow = false
    this.ctx.$store.popopChange(false)
  }

  /** Sends the request; what was typed stays when it is refused. */
  async submitContact(): Promise<void> {
    if (!this.profile.home || this.contactSending) return
    const { feedback } = this.ctx.platform
    const kinds = this.contactChecked.filter((kind) => this.contactTerms.some((t) => t.kind === kind && askable(t)))
    if (!kinds.length) {
      feedback.showToast({ title: '请选择要申请的联系方式', icon: 'none' })
      return
    }
    const remark = this.contactRemark.trim()
    if (remark.length > REMARK_MAX) {
      feedback.showToast({ title: `申请说明最多${REMARK_MAX}字`, icon: 'none' })
      return
    }
    this.contactSending = true
    const fee = this.contactFeeFen > 0 ? yuanText(this.contactFeeFen) : ''
    const reply = await request(this.ctx, CONTACT_APPLY_PATH, { id: this.profile.home.id, kinds, remark, fee })
    this.contactSending = false
    if (!isOk(reply)) {
      feedback.showToast({ title: reply.message || '申请失败，请稍后再试', icon: 'none' })
      // a fee changed meanwhile: show the new terms, keeping what was ticked and typed
      if (fee) await this.profile.loadHome(this.userId)
      return
    }
    for (const terms of this.contactTerms) if (kinds.includes(terms.kind)) terms.requested = true
    this.contactChecked = []
    this.contactRemark = ''
    this.closeContact()
    feedback.showToast({ title: '申请已发送，等待对方同意', icon: 'none' })
  }

  async toggleBlock(): Promise<void> {
    if (!this.profile.home) return
    if (!this.isLogin) {
      await this.toSliderUrl(-4)
      return
    }
    const blocking = !this.profile.home.is_blocked
    const reply = await request(this.ctx, blocking ? BLOCK_ADD_PATH : BLOCK_REMOVE_PATH, { user_id: this.profile.home.id })
    if (!isOk(reply)) {
      this.ctx.platform.feedback.showToast({ title: reply.message || '操作失败，请稍后再试', icon: 'none' })
      return
    }
    this.profile.home.is_blocked = blocking
    this.ctx.platform.feedback.showToast({ title: blocking ? '已屏蔽' : '已取消屏蔽', icon: 'none' })
    // a block hides the user's posts from the viewer, and unblocking shows them again
    await this.profile.reload(this.userId)
  }
}
