/*
 * Shows one of two ledgers, coins or money, page by page. The address picks the first kind, the
 * pager fetches rows through a callback, and the scroll, pull and tab handlers tell it to go on or
 * start again. Reading waits for the login: a visitor's pager stays idle until the page is shown
 * to a logged-in user.
 */
import dayjs from 'dayjs'
import { coinsConfig, loadLedger, signed, type LedgerKind, type LedgerRow } from '~/areas/earnings'
import { CommunityPage } from '~/community/frame'
import type { Query } from '~/platform/platform'
import { Pager } from '~/utils/pager'

/** The movements of the coins or of the money balance, newest first. */
export default class Ledger extends CommunityPage {
  override frameTitle = '收支明细'
  override page__scene__ = 73
  override pagebgcolorClass = 'pagebg_gray'
  kind: LedgerKind = 'coins'
  /**
   * The callback reads kind at each fetch, so one pager serves both ledgers.
   */
  pager = new Pager<LedgerRow>((page) => loadLedger(this.ctx, this.kind, page))

  get tabs(): { kind: LedgerKind; name: string }[] {
    return [
      { kind: 'coins', name: `${coinsConfig(this.ctx.$store.config).name}明细` },
      { kind: 'money', name: '余额明细' },
    ]
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // Any value other than "money", or none, opens the coins.
    this.kind = query.kind === 'money' ? 'money' : 'coins'
    if (this.isLogin) void this.pager.reload()
  }

  /** Back from the login the ledger is read. */
  override onShow(): void {
    super.onShow()
    // The idle check keeps this from repeating the read that onLoad has started, and from throwing
    // away loaded pages on a later return.
    if (this.isLogin && this.pager.state === 'idle') void this.pager.reload()
  }

  /** A visitor reads nothing here: the login comes back to this screen. */
  toLogin(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (this.isLogin) void this.pager.reload()
  }

  onReachBottom(): void {
    if (this.isLogin) void this.pager.next()
  }

  switchKind(kind: LedgerKind): void {
    // Choosing the open tab again keeps the pages already read.
    if (kind === this.kind) return
    // Set before the reload, or the first page would be asked for the old kind.
    this.kind = kind
    void this.pager.reload()
  }

  amountText(row: LedgerRow): string {
    return this.kind === 'money' ? `${signed(row.amount)}元` : signed(row.amount)
  }

  timeText(row: LedgerRow): string {
    return dayjs(row.created_at).format('YYYY-MM-DD HH:mm')
  }
}
