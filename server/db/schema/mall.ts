/*
 * Types the points mall's stock and sales: an order points to its item by `item_id`, and shipment
 * steps point to the order by `order_id`. The cost of an order is held in coins, not fen.
 */
import type { Generated } from 'kysely'

/** The points mall: items, orders and their shipment steps. */

export interface MallItemsTable {
  id: Generated<number>
  title: string
  cover: Generated<string>
  /** JSON list of picture addresses. */
  pictures: Generated<string>
  description: Generated<string>
  price: number
  stock: number
  sold: Generated<number>
  per_order: Generated<number>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface MallOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  client_ref: string
  item_id: number
  /**
   * Title and cover are kept on the order beside `item_id`, so it can be shown as bought even
   * after the item is edited.
   */
  title: string
  cover: Generated<string>
  quantity: number
  coins: number
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  state: Generated<number>
  express_company: Generated<string>
  express_no: Generated<string>
  shipped_at: number | null
  created_at: number
}

export interface MallOrderTracesTable {
  id: Generated<number>
  order_id: number
  time: number
  text: string
}

export interface MallTables {
  mall_items: MallItemsTable
  mall_orders: MallOrdersTable
  mall_order_traces: MallOrderTracesTable
}
