import { BLOCK_ADD_PATH, BLOCK_REMOVE_PATH, CONTACT_APPLY_PATH, ProfilePage, REMARK_MAX, type ContactTerms, type SheetAction } from '~/community/profile'
import { isOk, request } from '~/community/request'
import type { Query } from '~/platform/platform'

/** Any user's home, by the `id` in the query; others may ask here for the contacts the user allows. */
export default class UserHome extends ProfilePage {
  override page__scene__ = 7
  userId = ''
  /** The contact request sheet. */
  contactShow = false
  /** Kinds ticked in the contact request sheet. */
  contactChecked: string[] = []
  contactRemark = ''
  contactSending = false
  readonly remarkMax = REMARK_MAX

  /** Title of the navigation bar: follows the shown user. */
  get pageTitle(): string {
    if (!this.home) return ''
    return this.isMine ? '我的主页' : `${this.home.user_name}的主页`
  }

  get contactTerms(): ContactTerms[] {
    return this.home?.contact ?? []
  }

  /** Whether anything can be asked for now. */
  get contactOpen(): boolean {
    return this.contactTerms.some((terms) => terms.open && !terms.requested)
  }

  contactLine(terms: ContactTerms): string {
    if (terms.requested) return '已申请，等待对方同意'
    if (terms.mode === 5) return `付费${terms.fee}元 · 付费申请暂未开放`
    if (!terms.open) return terms.reason
    return `对方允许：${terms.label}`
  }

  override get sheetActions(): SheetAction[] {
    if (!this.home) return []
    const actions = [
      { name: this.isMine ? '分享我的主页' : '分享TA的主页', key: 'share' },
      { name: '生成推广海报', key: 'poster' },
      { name: '复制账号ID', key: 'copy' },
    ]
    if (this.isMine) return actions
    return [...actions, { name: '申请联系方式', key: 'contact' }, { name: this.home.is_blocked ? '取消屏蔽' : '屏蔽TA', key: 'block' }]
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.userId = String(query.id ?? '').trim()
    if (!/^[1-9]\d{0,14}$/.test(this.userId)) {
      this.homeError = '用户不存在'
      return
    }
    void this.loadHome(this.userId).then((ok) => (ok ? this.loadList(true) : undefined))
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (this.userId && !this.homeError) void this.loadHome(this.userId).then((ok) => (ok ? this.loadList(true) : undefined))
  }

  protected override async onSheetAction(key: string): Promise<void> {
    if (key === 'contact') this.applyContact()
    else if (key === 'block') await this.toggleBlock()
    else await super.onSheetAction(key)
  }

  /** Opens the contact request sheet; a logged-out viewer is sent to the login. */
  applyContact(): void {
    if (!this.home || this.isMine) return
    if (!(Number(this.myUserInfo.id) > 0)) {
      void this.toSliderUrl(-4)
      return
    }
    this.contactChecked = this.contactChecked.filter((kind) => this.contactTerms.some((t) => t.kind === kind && t.open && !t.requested))
    this.contactShow = true
    this.ctx.$store.popopChange(true)
  }

  closeContact(): void {
    this.contactShow = false
    this.ctx.$store.popopChange(false)
  }

  /** Sends the request; what was typed stays when it is refused. */
  async submitContact(): Promise<void> {
    if (!this.home || this.contactSending) return
    const { feedback } = this.ctx.platform
    const kinds = this.contactChecked.filter((kind) => this.contactTerms.some((t) => t.kind === kind && t.open && !t.requested))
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
    const reply = await request(this.ctx, CONTACT_APPLY_PATH, { id: this.home.id, kinds, remark })
    this.contactSending = false
    if (!isOk(reply)) {
      feedback.showToast({ title: reply.message || '申请失败，请稍后再试', icon: 'none' })
      return
    }
    for (const terms of this.contactTerms) if (kinds.includes(terms.kind)) terms.requested = true
    this.contactChecked = []
    this.contactRemark = ''
    this.closeContact()
    feedback.showToast({ title: '申请已发送，等待对方同意', icon: 'none' })
  }

  async toggleBlock(): Promise<void> {
    if (!this.home) return
    if (!(Number(this.myUserInfo.id) > 0)) {
      await this.toSliderUrl(-4)
      return
    }
    const blocking = !this.home.is_blocked
    const reply = await request(this.ctx, blocking ? BLOCK_ADD_PATH : BLOCK_REMOVE_PATH, { user_id: this.home.id })
    if (!isOk(reply)) {
      this.ctx.platform.feedback.showToast({ title: reply.message || '操作失败，请稍后再试', icon: 'none' })
      return
    }
    this.home.is_blocked = blocking
    this.ctx.platform.feedback.showToast({ title: blocking ? '已屏蔽' : '已取消屏蔽', icon: 'none' })
  }
}
