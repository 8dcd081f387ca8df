import type { Generated, Insertable, Kysely, Selectable } from 'kysely'

/**
 * Parcel orders: repository and state rules. No HTTP in here; money in fen.
 *
 * Life of an order (status / state / yd_status):
 *   placed, unpaid          1 / 0 / 0   "待支付"
 *   paid, awaiting courier  3 / 0 / 1   "待接单"
 *   courier on the way      3 / 1 / 1   "取件中"
 *   picked up, in transit   3 / 2 / 2   "运输中"
 *   out for delivery        3 / 7 / 2   "派件中"
 *   signed for              4 / 3 / 3   "已签收"
 *   cancelled              -1 / 10 / 10 "已取消"
 *   held by an exception    3 / 11 / 6 or 11 "异常"
 */
export const ORDER_STATUS = { unpaid: 1, paid: 3, done: 4, cancelled: -1 } as const
export const ORDER_STATE = { waiting: 0, pickingUp: 1, inTransit: 2, delivering: 7, signed: 3, cancelled: 10, exception: 11 } as const
export const YD_STATUS = { unpaid: 0, awaitingPickup: 1, inTransit: 2, signed: 3, exception: 6, cancelled: 10, held: 11 } as const
export const REFUND = { none: 0, refunded: 2 } as const

export interface KdOrdersTable {
  id: Generated<number>
  uid: number
  ordersn: Generated<string>
  pre_orderno: Generated<string>
  yunnum: Generated<string>
  kdid: Generated<string>
  channelid: Generated<string>
  channelinfo: Generated<string>
  kdcompany: Generated<string>
  logo: Generated<string>
  name1: string
  tel1: string
  sendaddr: Generated<string>
  address1: Generated<string>
  sendcity: Generated<string>
  name2: string
  tel2: string
  reviaddr: Generated<string>
  address2: Generated<string>
  revicity: Generated<string>
  objtype: Generated<string>
  weight: Generated<number>
  long: number | null
  wide: number | null
  high: number | null
  remark: Generated<string>
  getobjtime: Generated<string>
  paytype: Generated<number>
  oriprice_fen: Generated<number>
  couponfee_fen: Generated<number>
  price_fen: Generated<number>
  coupon_id: number | null
  status: Generated<number>
  state: Generated<number>
  yd_status: Generated<number>
  refund_status: Generated<number>
  ridername: Generated<string>
  ridertel: Generated<string>
  real_weight: Generated<number>
  real_volume: Generated<number>
  calc_fee_weight: Generated<number>
  cancelremark: Generated<string>
  user_cancelremark: Generated<string>
  pay_ref: string | null
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  refunded_at: number | null
  deleted_at: number | null
}

export interface KdOrderTracesTable {
  id: Generated<number>
  order_id: number
  time: number
  description: string
}

export interface KdOrderPhotosTable {
  id: Generated<number>
  order_id: number
  url: string
  sort: Generated<number>
}

export type FeeKind = 'last' | 'adjust'
export type FeeRoute = 'weixin' | 'yue'

export interface KdOrderFeesTable {
  id: Generated<number>
  order_id: number
  kind: FeeKind
  amount_fen: number
  /** 1 = due, 2 = paid */
  status: Generated<number>
  paytype: Generated<FeeRoute>
  pay_ref: string | null
  created_at: number
  paid_at: number | null
}

/** The tables this module reads and writes; the app's database type includes them. */
export interface OrderTables {
  kd_orders: KdOrdersTable
  kd_order_traces: KdOrderTracesTable
  kd_order_photos: KdOrderPhotosTable
  kd_order_fees: KdOrderFeesTable
}

export type OrdersDb = Kysely<OrderTables>
export type OrderRow = Selectable<KdOrdersTable>
export type NewOrder = Omit<Insertable<KdOrdersTable>, 'created_at'> & { created_at?: number }
export type FeeRow = Selectable<KdOrderFeesTable>

/** A system order number: date, time and a random tail, unique enough for one campus. */
export function newOrderSn(now: number): string {
  const d = new Date(now)
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `KD${stamp}${pad(Math.floor(Math.random() * 1e6), 6)}`
}

/** Inserts an order and returns its id. Unpaid unless the caller says otherwise. */
export async function insertOrder(db: OrdersDb, order: NewOrder): Promise<number> {
  const created = order.created_at ?? Date.now()
  const row = await db
    .insertInto('kd_orders')
    .values({ ordersn: newOrderSn(created), ...order, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One order by id, whoever owns it; callers check ownership with `getUserOrder`. */
export async function getOrder(db: OrdersDb, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('kd_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One order of a user, not deleted by them; undefined for anyone else's. */
export async function getUserOrder(db: OrdersDb, uid: number, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('kd_orders')
    .selectAll()
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function getOrderBySn(db: OrdersDb, ordersn: string): Promise<OrderRow | undefined> {
  if (!ordersn) return undefined
  return db.selectFrom('kd_orders').selectAll().where('ordersn', '=', ordersn).executeTakeFirst()
}

/**
 * Marks an unpaid order paid (idempotent: a second call changes nothing and
 * returns false). `ref` is the payment's reference, kept for refunds.
 */
export async function markOrderPaid(db: OrdersDb, id: number, ref: string, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('kd_orders')
    .set({ status: ORDER_STATUS.paid, state: ORDER_STATE.waiting, yd_status: YD_STATUS.awaitingPickup, paid_at: now, pay_ref: ref })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function addTrace(db: OrdersDb, orderId: number, time: number, description: string): Promise<void> {
  await db.insertInto('kd_order_traces').values({ order_id: orderId, time, description }).execute()
}
