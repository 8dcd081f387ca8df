import dayjs from 'dayjs'
import { coinsConfig } from '~/areas/earnings'
import { GOODS_PAGE, loadOrders, LOGISTICS_PAGE, MALL_PAGE, type MallOrder } from '~/areas/mall'
import { OwnListPage } from '~/community/pagedList'
import { Pager } from '~/utils/pager'

/**
 * The user's points-mall orders, newest first, each leading to its shipment; read again when shown
 * (after a purchase or a look at a shipment the states may have moved).
 */
export default class MallOrders extends OwnListPage<MallOrder> {
  override frameTitle = '我的兑换'
  override page__scene__ = 77
  override pagebgcolorClass = 'pagebg_gray'
  pager = new Pager<MallOrder>((page) => loadOrders(this.ctx, page))

  get coinsName(): string {
    return coinsConfig(this.ctx.$store.config).name
  }

  timeText(order: MallOrder): string {
    return dayjs(order.created_at).format('YYYY-MM-DD HH:mm')
  }

  openTracking(order: MallOrder): Promise<void> {
    return this.toSliderUrl(6, `${LOGISTICS_PAGE}?id=${encodeURIComponent(String(order.id))}`)
  }

  openItem(order: MallOrder): Promise<void> {
    return this.toSliderUrl(6, `${GOODS_PAGE}?id=${encodeURIComponent(String(order.item_id))}`)
  }

  openMall(): Promise<void> {
    return this.toSliderUrl(6, MALL_PAGE)
  }
}
