import type { AppContext } from '~/app/context'
import { pageOf } from '~/areas/earnings'
import { request } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import type { PageResult } from '~/utils/pager'
import { isRecord } from '~/utils/values'
import type { MallItem } from '../../../contract/campus'
export type { MallItem } from '../../../contract/campus'

/** Community endpoints of the points mall. */
export const MALL_HOME_PATH = 'mall/home'
export const MALL_ITEMS_PATH = 'mall/items'
export const MALL_ITEM_PATH = 'mall/item'
export const MALL_BUY_PATH = 'mall/buy'
export const MALL_ORDERS_PATH = 'mall/orders'
export const MALL_ORDER_PATH = 'mall/order'

export const MALL_PAGE = '/pagesA/shop/mall/mall'
export const GOODS_PAGE = '/pagesA/shop/goods-details/goods-details'
export const MALL_ORDERS_PAGE = '/pagesA/shop/orders/orders'
export const LOGISTICS_PAGE = '/pagesA/shop/logistics/logistics'

const num = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0)
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** One entry of the mall's menu grid. */
export interface MenuEntry {
  icon: string
  text: string
  /** Page opened on a tap, with a leading "/". */
  path: string
}

export function asMenu(data: unknown): MenuEntry[] {
  return Array.isArray(data) ? data.filter(isRecord).map((m) => ({ icon: text(m.icon), text: text(m.text), path: text(m.path) })) : []
}

export function asItem(row: AnyRecord): MallItem {
  const cover = text(row.cover)
  return {
    id: row.id as number | string,
    title: text(row.title),
    cover,
    pictures: Array.isArray(row.pictures) && row.pictures.length ? row.pictures.map(String) : cover ? [cover] : [],
    price: num(row.price),
    stock: Math.max(0, num(row.stock)),
    limit: Math.max(1, num(row.limit) || 1),
    sold: num(row.sold),
    description: text(row.description),
  }
}

export function loadItems(ctx: AppContext, page: number): Promise<PageResult<MallItem> | { error: string }> {
  return request(ctx, MALL_ITEMS_PATH, { page }).then((reply) => pageOf(reply, asItem))
}

/** Where a mall order goes. */
export interface Receiver {
  name: string
  phone: string
  address: string
}

export function asReceiver(data: unknown): Receiver {
  const r = isRecord(data) ? data : {}
  return { name: text(r.name), phone: text(r.phone), address: text(r.address) }
}

/** One step of a shipment. */
export interface TraceStep {
  time: number
  text: string
}

/** A shipment's tracking: the carrier, the waybill and its steps, latest first. */
export interface WlInfo {
  company: string
  number: string
  state_text: string
  traces: TraceStep[]
}

export function asWlInfo(data: unknown): WlInfo | null {
  if (!isRecord(data) || !data.number) return null
  const traces = Array.isArray(data.traces) ? data.traces.filter(isRecord).map((s) => ({ time: num(s.time), text: text(s.text) })) : []
  return { company: text(data.company), number: text(data.number), state_text: text(data.state_text), traces }
}

export interface MallOrder {
  id: number | string
  order_no: string
  item_id: number | string
  title: string
  cover: string
  quantity: number
  coins: number
  state: number
  state_text: string
  receiver: Receiver
  created_at: number
  wlInfo: WlInfo | null
}

export function asOrder(row: AnyRecord): MallOrder {
  return {
    id: row.id as number | string,
    order_no: text(row.order_no),
    item_id: row.item_id as number | string,
    title: text(row.title),
    cover: text(row.cover),
    quantity: num(row.quantity),
    coins: num(row.coins),
    state: num(row.state),
    state_text: text(row.state_text),
    receiver: asReceiver(row.receiver),
    created_at: num(row.created_at),
    wlInfo: asWlInfo(row.wlInfo),
  }
}

export function loadOrders(ctx: AppContext, page: number): Promise<PageResult<MallOrder> | { error: string }> {
  return request(ctx, MALL_ORDERS_PATH, { page }).then((reply) => pageOf(reply, asOrder))
}

/** The receiver checks, in order; the first failing one is reported. */
export function receiverProblem(r: Receiver): string {
  if (!r.name.trim()) return '请填写收货人'
  if (!/^1\d{10}$/.test(r.phone.trim())) return '请填写正确的手机号'
  if (r.address.trim().length < 5) return '请填写详细的收货地址'
  return ''
}
