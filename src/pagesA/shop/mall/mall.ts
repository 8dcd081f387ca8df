import { coinsConfig } from '~/areas/earnings'
import { asMenu, GOODS_PAGE, loadItems, MALL_HOME_PATH, type MallItem, type MenuEntry } from '~/areas/mall'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { Query } from '~/platform/platform'
import { Pager } from '~/utils/pager'
import { isRecord } from '~/utils/values'

/** The points mall: the user's coins, the menu grid and the items bought with coins. */
export default class Mall extends CommunityPage {
  override frameTitle = '积分商城'
  override page__scene__ = 75
  override pagebgcolorClass = 'pagebg_gray'
  menu: MenuEntry[] = []
  coins: number | null = null
  pager = new Pager<MallItem>((page) => loadItems(this.ctx, page))

  get coinsName(): string {
    return coinsConfig(this.ctx.$store.config).name
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    void this.pager.reload()
  }

  override onShow(): void {
    super.onShow()
    void this.loadHome()
    // back from an item or an order: the stock shown may have moved, the cards stay until the answer
    if (this.pager.page > 0) void this.pager.reload({ keep: true })
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.loadHome()
    void this.pager.reload()
  }

  onReachBottom(): void {
    void this.pager.next()
  }

  async loadHome(): Promise<void> {
    const reply = await request(this.ctx, MALL_HOME_PATH, {})
    if (!isOk(reply) || !isRecord(reply.data)) return
    this.menu = asMenu(reply.data.menu)
    this.coins = Number(reply.data.coins) || 0
  }

  openMenu(entry: MenuEntry): Promise<void> {
    return this.toSliderUrl(6, entry.path)
  }

  openItem(item: MallItem): Promise<void> {
    return this.toSliderUrl(6, `${GOODS_PAGE}?id=${encodeURIComponent(String(item.id))}`)
  }
}
