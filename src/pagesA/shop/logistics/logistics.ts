import { asOrder, MALL_ORDER_PATH, type MallOrder, type WlInfo } from '~/areas/mall'
import { CommunityPage } from '~/community/frame'
import { loadRecord } from '~/community/loadRecord'
import { request } from '~/community/request'
import type { Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** The delivery progress of one mall order; the empty state until it has been shipped. */
export default class Logistics extends CommunityPage {
  // the navigation bar's title stays blank
  override frameTitle = ''
  override page__scene__ = 78
  override pagebgcolorClass = 'pagebg_gray'
  id = ''
  order: MallOrder | null = null
  state: 'idle' | 'loading' | 'done' | 'error' = 'idle'
  error = ''

  get wlInfo(): WlInfo | null {
    return this.order?.wlInfo ?? null
  }

  /** The empty state's text: why there is no tracking yet. */
  get emptyText(): string {
    if (this.state === 'error') return this.error
    return '暂无物流信息，商家发货后可在这里查看'
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.id = String(query.id ?? '')
    void this.load()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.load()
  }

  /** Back from the login the order is read. */
  override onShow(): void {
    super.onShow()
    if (this.isLogin && !this.order && this.state === 'idle') void this.load()
  }

  /** A visitor reads nothing here: the login comes back to this screen. */
  toLogin(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  async load(): Promise<void> {
    if (!this.isLogin) return
    // a link whose id is no id names no order: say so rather than the server's field check
    if (!/^[1-9]\d{0,15}$/.test(this.id)) {
      this.state = 'error'
      this.error = '订单不存在'
      return
    }
    const order = (data: unknown) => (isRecord(data) ? asOrder(data) : null)
    await loadRecord(this, request(this.ctx, MALL_ORDER_PATH, { id: this.id }), order, (found) => (this.order = found), '物流信息加载失败，请下拉重试')
  }
}
