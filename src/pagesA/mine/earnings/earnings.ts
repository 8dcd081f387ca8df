import { asSummary, coinsConfig, INSPIRE_PAGE, LEDGER_PAGE, RANK_PAGE, SUMMARY_PATH, type EarningsSummary } from '~/areas/earnings'
import { MALL_ORDERS_PAGE, MALL_PAGE } from '~/areas/mall'
import { RefreshedPage } from '~/community/pagedList'
import { loadRecord } from '~/community/loadRecord'
import { request } from '~/community/request'

/** A caption with a number that counts up when shown, leading to a screen. */
export interface EarningEntry {
  key: string
  caption: string
  value: number
  path: string
}

export interface WelfareEntry {
  icon: string
  text: string
  path: string
}

/** The user's money balance and coins, what was earned, and where more can be earned or spent. */
export default class Earnings extends RefreshedPage {
  override frameTitle = '我的收益'
  override page__scene__ = 70
  override pagebgcolorClass = 'pagebg_gray'
  summary: EarningsSummary | null = null
  state: 'idle' | 'loading' | 'done' | 'error' = 'idle'
  error = ''

  get coinsName(): string {
    return coinsConfig(this.ctx.$store.config).name
  }

  /** The first box's heading. */
  get creditName(): string {
    return `${this.coinsName}与余额`
  }

  get entries(): EarningEntry[] {
    const s = this.summary
    return [
      { key: 'today', caption: `今日获得${this.coinsName}`, value: s?.today_coins ?? 0, path: `${LEDGER_PAGE}?kind=coins` },
      { key: 'total', caption: `累计获得${this.coinsName}`, value: s?.total_coins ?? 0, path: `${LEDGER_PAGE}?kind=coins` },
      { key: 'times', caption: '累计观看广告（次）', value: s?.total_times ?? 0, path: INSPIRE_PAGE },
      { key: 'orders', caption: '兑换订单', value: s?.mall_orders ?? 0, path: MALL_ORDERS_PAGE },
    ]
  }

  get welfare(): WelfareEntry[] {
    return [
      { icon: 'video-o', text: `看广告赚${this.coinsName}`, path: INSPIRE_PAGE },
      { icon: 'shop-o', text: '积分商城', path: MALL_PAGE },
      { icon: 'bar-chart-o', text: '用户排行榜', path: RANK_PAGE },
      { icon: 'orders-o', text: '我的兑换', path: MALL_ORDERS_PAGE },
    ]
  }

  /** Reads the summary again: each time the screen is shown and on a pull. */
  async refresh(): Promise<void> {
    if (!this.isLogin) return
    await loadRecord(this, request(this.ctx, SUMMARY_PATH, {}), asSummary, (summary) => (this.summary = summary), '收益加载失败，请下拉重试')
  }

  /** A visitor reads nothing here: the login comes back to this screen. */
  toLogin(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  openBalance(): Promise<void> {
    return this.toSliderUrl(6, `${LEDGER_PAGE}?kind=money`)
  }

  openCoins(): Promise<void> {
    return this.toSliderUrl(6, `${LEDGER_PAGE}?kind=coins`)
  }

  open(entry: { path: string }): Promise<void> {
    return this.toSliderUrl(6, entry.path)
  }
}
