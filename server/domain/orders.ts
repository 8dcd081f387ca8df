import type { Database } from 'better-sqlite3'
import { containsPattern } from '../db/like'
import { pluckStmt, stmt } from '../db/statements'
import { ReplyError } from './errors'
import { yuan } from './money'

/**
 * Parcel orders: repository and state rules. No HTTP in here; money in fen.
 * Every function that a user's request reaches takes the user's id and only
 * ever sees that user's orders.
 *
 * Life of an order (status / state / yd_status, and the status text):
 *   placed, unpaid          1 / 0 / 0    "待支付"
 *   paid, awaiting courier  3 / 0 / 1    "待接单"
 *   courier on the way      3 / 1 / 1    "取件中"
 *   picked up, in transit   3 / 2 / 2    "运输中"
 *   out for delivery        3 / 7 / 2    "派件中"
 *   signed for              4 / 3 / 3    "已签收"
 *   cancelled              -1 / 10 / 10  "已取消"
 *   held by an exception    3 / 11 / 6 or 11  "异常件"
 */
export const ORDER_STATUS = { unpaid: 1, paid: 3, done: 4, cancelled: -1 } as const
export const ORDER_STATE = { waiting: 0, pickingUp: 1, inTransit: 2, delivering: 7, signed: 3, cancelled: 10, exception: 11 } as const
export const YD_STATUS = { unpaid: 0, awaitingPickup: 1, inTransit: 2, signed: 3, exception: 6, cancelled: 10, held: 11 } as const
export const REFUND = { none: 0, refunded: 2 } as const
export const PAYTYPE = { weixin: 0, balance: 1 } as const
export const FEE_STATUS = { due: 1, paid: 2 } as const

/** Orders per page of every list. */
export const PAGE_SIZE = 10

export interface OrderRow {
  id: number
  uid: number
  ordersn: string
  pre_orderno: string
  yunnum: string
  kdid: string
  channelid: string
  channelinfo: string
  kdcompany: string
  logo: string
  name1: string
  tel1: string
  sendaddr: string
  address1: string
  sendcity: string
  name2: string
  tel2: string
  reviaddr: string
  address2: string
  revicity: string
  objtype: string
  weight: number
  long: number | null
  wide: number | null
  high: number | null
  remark: string
  getobjtime: string
  paytype: number
  oriprice_fen: number
  couponfee_fen: number
  price_fen: number
  coupon_id: number | null
  status: number
  state: number
  yd_status: number
  refund_status: number
  ridername: string
  ridertel: string
  real_weight: number
  real_volume: number
  calc_fee_weight: number
  cancelremark: string
  user_cancelremark: string
  pay_ref: string | null
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  refunded_at: number | null
  deleted_at: number | null
}

export type FeeKind = 'last' | 'adjust'
export type FeeRoute = 'weixin' | 'yue'

export interface FeeRow {
  id: number
  order_id: number
  kind: FeeKind
  amount_fen: number
  status: number
  paytype: FeeRoute
  pay_ref: string | null
  created_at: number
  paid_at: number | null
}

/** What an insert must name; everything else has a default. */
export type NewOrder = Pick<OrderRow, 'uid' | 'name1' | 'tel1' | 'name2' | 'tel2'> & Partial<Omit<OrderRow, 'id'>>

const COLUMNS = new Set([
  'uid',
  'ordersn',
  'pre_orderno',
  'yunnum',
  'kdid',
  'channelid',
  'channelinfo',
  'kdcompany',
  'logo',
  'name1',
  'tel1',
  'sendaddr',
  'address1',
  'sendcity',
  'name2',
  'tel2',
  'reviaddr',
  'address2',
  'revicity',
  'objtype',
  'weight',
  'long',
  'wide',
  'high',
  'remark',
  'getobjtime',
  'paytype',
  'oriprice_fen',
  'couponfee_fen',
  'price_fen',
  'coupon_id',
  'status',
  'state',
  'yd_status',
  'refund_status',
  'ridername',
  'ridertel',
  'real_weight',
  'real_volume',
  'calc_fee_weight',
  'cancelremark',
  'user_cancelremark',
  'pay_ref',
  'created_at',
  'paid_at',
  'cancelled_at',
  'refunded_at',
  'deleted_at',
])

let snCounter = 0

/** A system order number: date and time, then a counter and a random tail. */
export function newOrderSn(now: number): string {
  const d = new Date(now)
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  snCounter = (snCounter + 1) % 1000
  return `KD${stamp}${pad(snCounter, 3)}${pad(Math.floor(Math.random() * 1000), 3)}`
}

/** Inserts an order and returns its id. Unpaid (status 1, state 0) unless the caller says otherwise. */
export function insertOrder(db: Database, order: NewOrder, now = Date.now()): number {
  const row: Record<string, unknown> = { created_at: now, ordersn: newOrderSn(order.created_at ?? now), ...order }
  const keys = Object.keys(row).filter((k) => COLUMNS.has(k) && row[k] !== undefined)
  const sql = `INSERT INTO kd_orders (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`
  const result = stmt(db, sql).run(Object.fromEntries(keys.map((k) => [k, row[k]])))
  return Number(result.lastInsertRowid)
}

/** One order by id, whoever owns it (for payment settlement); requests go through `getUserOrder`. */
export function getOrder(db: Database, id: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM kd_orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function getOrderBySn(db: Database, ordersn: string): OrderRow | undefined {
  if (!ordersn) return undefined
  return stmt(db, 'SELECT * FROM kd_orders WHERE ordersn = ?').get(ordersn) as OrderRow | undefined
}

/** One order of a user that they have not deleted; undefined for anyone else's. */
export function getUserOrder(db: Database, uid: number, id: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM kd_orders WHERE id = ? AND uid = ? AND deleted_at IS NULL').get(id, uid) as OrderRow | undefined
}

/**
 * Marks an unpaid order paid. Idempotent: only the first call changes the
 * order and returns true. `ref` is the payment's reference, kept for the refund.
 */
export function markOrderPaid(db: Database, id: number, ref: string, now = Date.now()): boolean {
  const result = stmt(
    db,
    `UPDATE kd_orders SET status = @paid, state = @waiting, yd_status = @awaiting, paid_at = @now, pay_ref = @ref
       WHERE id = @id AND status = @unpaid`,
  ).run({ paid: ORDER_STATUS.paid, waiting: ORDER_STATE.waiting, awaiting: YD_STATUS.awaitingPickup, now, ref, id, unpaid: ORDER_STATUS.unpaid })
  if (result.changes === 1) addTrace(db, id, now, '订单已支付，等待快递员接单')
  return result.changes === 1
}

export function addTrace(db: Database, orderId: number, time: number, description: string): void {
  stmt(db, 'INSERT INTO kd_order_traces (order_id, time, description) VALUES (?, ?, ?)').run(orderId, time, description)
}

export function addPhoto(db: Database, orderId: number, url: string, sort = 0): void {
  stmt(db, 'INSERT INTO kd_order_photos (order_id, url, sort) VALUES (?, ?, ?)').run(orderId, url, sort)
}

/** Adds (or replaces while still due) the order's fee of one kind. */
export function setFee(db: Database, orderId: number, fee: { kind: FeeKind; amount_fen: number; paytype: FeeRoute; status?: number }, now = Date.now()): void {
  stmt(
    db,
    `INSERT INTO kd_order_fees (order_id, kind, amount_fen, status, paytype, created_at, paid_at)
     VALUES (@order_id, @kind, @amount_fen, @status, @paytype, @now, @paid_at)
     ON CONFLICT (order_id, kind) DO UPDATE SET amount_fen = excluded.amount_fen, paytype = excluded.paytype, status = excluded.status
     WHERE kd_order_fees.status = ${FEE_STATUS.due}`,
  ).run({ order_id: orderId, ...fee, status: fee.status ?? FEE_STATUS.due, now, paid_at: fee.status === FEE_STATUS.paid ? now : null })
}

// ---- presentation helpers --------------------------------------------------------------

/** Display time on the campus's clock (China, UTC+8), whatever the server's zone. */
export function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The status text the service composes for an order. */
export function stateText(order: Pick<OrderRow, 'status' | 'state'>): string {
  if (order.status < 0 || order.state === ORDER_STATE.cancelled) return '已取消'
  if (order.status === ORDER_STATUS.unpaid) return '待支付'
  switch (order.state) {
    case ORDER_STATE.waiting:
      return '待接单'
    case ORDER_STATE.pickingUp:
      return '取件中'
    case ORDER_STATE.inTransit:
      return '运输中'
    case ORDER_STATE.delivering:
      return '派件中'
    case ORDER_STATE.signed:
      return '已签收'
    case ORDER_STATE.exception:
      return '异常件'
    default:
      return '处理中'
  }
}

// ---- rules -----------------------------------------------------------------------------

/** The cancel rule of the details page, applied again here: only a paid order not yet under way. */
export function cancellable(order: Pick<OrderRow, 'status' | 'state' | 'refund_status'>): boolean {
  const early = order.state <= ORDER_STATE.pickingUp || order.state === ORDER_STATE.exception
  return early && order.status === ORDER_STATUS.paid && order.refund_status === REFUND.none
}

/**
 * Deletable (hidden from the user's lists): signed or cancelled orders, and
 * unpaid ones. A paid order still waiting for its courier is not deletable:
 * it has to be cancelled first, so its money is refunded.
 */
export function deletable(order: Pick<OrderRow, 'status' | 'state'>): boolean {
  if (order.state === ORDER_STATE.signed || order.state === ORDER_STATE.cancelled) return true
  return order.state === ORDER_STATE.waiting && order.status === ORDER_STATUS.unpaid
}

/** Where each list filter looks (filter codes 1–5). */
const FILTERS: Record<number, string> = {
  1: '1 = 1',
  2: `o.status = ${ORDER_STATUS.paid} AND o.state IN (${ORDER_STATE.waiting}, ${ORDER_STATE.pickingUp})`,
  3: `o.status >= 0 AND o.state IN (${ORDER_STATE.inTransit}, ${ORDER_STATE.delivering})`,
  4: `o.status >= 0 AND o.state = ${ORDER_STATE.signed}`,
  5: `(o.status < 0 OR o.state = ${ORDER_STATE.cancelled})`,
}

export const FILTER_CODES = Object.keys(FILTERS).map(Number)

export interface ListQuery {
  filter: number
  page: number
  keywords?: string
}

/** What an order list shows of each order. */
export type OrderListRow = Pick<
  OrderRow,
  'id' | 'yunnum' | 'yd_status' | 'status' | 'state' | 'logo' | 'sendcity' | 'name1' | 'revicity' | 'name2' | 'price_fen'
>

const LIST_COLUMNS = 'o.id, o.yunnum, o.yd_status, o.status, o.state, o.logo, o.sendcity, o.name1, o.revicity, o.name2, o.price_fen'

/** One page of a user's orders, newest first; search by waybill number or either phone. */
export function listUserOrders(db: Database, uid: number, query: ListQuery): OrderListRow[] {
  const where = FILTERS[query.filter]
  if (!where) throw new ReplyError('订单分类不存在')
  const keywords = (query.keywords ?? '').trim()
  const search = keywords ? "AND (o.yunnum LIKE @kw ESCAPE '\\' OR o.tel1 LIKE @kw ESCAPE '\\' OR o.tel2 LIKE @kw ESCAPE '\\' OR o.ordersn = @exact)" : ''
  const sql = `SELECT ${LIST_COLUMNS} FROM kd_orders o WHERE o.uid = @uid AND o.deleted_at IS NULL AND ${where} ${search}
    ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`
  return stmt(db, sql).all({
    uid,
    kw: containsPattern(keywords),
    exact: keywords,
    limit: PAGE_SIZE,
    offset: (query.page - 1) * PAGE_SIZE,
  }) as OrderListRow[]
}

export function orderTraces(db: Database, orderId: number): { time: number; description: string }[] {
  return stmt(db, 'SELECT time, description FROM kd_order_traces WHERE order_id = ? ORDER BY time DESC, id DESC').all(orderId) as {
    time: number
    description: string
  }[]
}

export function orderPhotos(db: Database, orderId: number): string[] {
  return pluckStmt(db, 'SELECT url FROM kd_order_photos WHERE order_id = ? ORDER BY sort, id').all(orderId) as string[]
}

export function orderFees(db: Database, orderId: number): Partial<Record<FeeKind, FeeRow>> {
  const rows = stmt(db, 'SELECT * FROM kd_order_fees WHERE order_id = ?').all(orderId) as FeeRow[]
  return Object.fromEntries(rows.map((r) => [r.kind, r]))
}

/** Gives the money of a cancelled order back to where it was paid from. */
export interface Refunder {
  (db: Database, order: OrderRow, now: number): void
}

/**
 * Cancels a user's order with their reason. The order must allow it (paid,
 * not yet picked up, no refund under way); a paid amount is refunded exactly
 * once, inside the same transaction as the cancel.
 */
export function cancelOrder(db: Database, uid: number, id: number, reason: string, refund: Refunder, now = Date.now()): OrderRow {
  const text = reason.trim()
  if (!text) throw new ReplyError('请填写取消原因')
  return db.transaction(() => {
    const order = getUserOrder(db, uid, id)
    if (!order) throw new ReplyError('订单不存在')
    if (!cancellable(order)) throw new ReplyError('当前订单状态不能取消')
    const changed = stmt(
      db,
      `UPDATE kd_orders SET status = @cancelled, state = @stateCancelled, yd_status = @ydCancelled,
           cancelremark = '用户取消：', user_cancelremark = @text, cancelled_at = @now
         WHERE id = @id AND status = @paid AND refund_status = @none`,
    ).run({
      cancelled: ORDER_STATUS.cancelled,
      stateCancelled: ORDER_STATE.cancelled,
      ydCancelled: YD_STATUS.cancelled,
      text,
      now,
      id,
      paid: ORDER_STATUS.paid,
      none: REFUND.none,
    })
    if (changed.changes !== 1) throw new ReplyError('当前订单状态不能取消')
    if (order.price_fen > 0) {
      refund(db, order, now)
      stmt(db, 'UPDATE kd_orders SET refund_status = ?, refunded_at = ? WHERE id = ?').run(REFUND.refunded, now, id)
      addTrace(db, id, now, `订单已取消，${yuan(order.price_fen)}元已原路退回`)
    } else {
      addTrace(db, id, now, '订单已取消')
    }
    return getOrder(db, id)!
  })()
}

/** Hides a user's order from their lists, where its state allows it. */
export function deleteOrder(db: Database, uid: number, id: number, now = Date.now()): void {
  const order = getUserOrder(db, uid, id)
  if (!order) throw new ReplyError('订单不存在')
  if (!deletable(order)) throw new ReplyError('当前订单状态不能删除，请先取消订单')
  stmt(db, 'UPDATE kd_orders SET deleted_at = ? WHERE id = ? AND uid = ? AND deleted_at IS NULL').run(now, id, uid)
}

// ---- supplementary fees ------------------------------------------------------------------

export interface FeeOrderRow extends OrderRow {
  fee_amount_fen: number
  fee_status: number
  fee_paytype: FeeRoute
}

function feeSearch(keywords: string): string {
  return keywords ? "AND o.yunnum LIKE @kw ESCAPE '\\'" : ''
}

/** One page of a user's orders with a supplementary difference due (1) or paid (2). */
export function listFeeOrders(db: Database, uid: number, query: { queryback: number; keywords?: string; page: number }): FeeOrderRow[] {
  const keywords = (query.keywords ?? '').trim()
  const sql = `SELECT o.*, f.amount_fen AS fee_amount_fen, f.status AS fee_status, f.paytype AS fee_paytype
    FROM kd_orders o JOIN kd_order_fees f ON f.order_id = o.id AND f.kind = 'last'
    WHERE o.uid = @uid AND o.deleted_at IS NULL AND f.status = @status ${feeSearch(keywords)}
    ORDER BY f.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`
  return stmt(db, sql).all({
    uid,
    status: query.queryback,
    kw: containsPattern(keywords),
    limit: PAGE_SIZE,
    offset: (query.page - 1) * PAGE_SIZE,
  }) as FeeOrderRow[]
}

/** How many of a user's orders have a difference due and paid, for the same search. */
export function countFeeOrders(db: Database, uid: number, keywords = ''): { num1: number; num2: number } {
  const text = keywords.trim()
  const row = stmt(
    db,
    `SELECT COALESCE(SUM(f.status = ${FEE_STATUS.due}), 0) AS num1, COALESCE(SUM(f.status = ${FEE_STATUS.paid}), 0) AS num2
       FROM kd_orders o JOIN kd_order_fees f ON f.order_id = o.id AND f.kind = 'last'
       WHERE o.uid = @uid AND o.deleted_at IS NULL ${feeSearch(text)}`,
  ).get({ uid, kw: containsPattern(text) }) as { num1: number; num2: number }
  return { num1: Number(row.num1), num2: Number(row.num2) }
}

/** The due supplementary fee of a user's order, or a refusal saying why there is none. */
export function dueFee(db: Database, uid: number, orderId: number): { order: OrderRow; fee: FeeRow } {
  const order = getUserOrder(db, uid, orderId)
  if (!order) throw new ReplyError('订单不存在')
  const fee = orderFees(db, orderId).last
  if (!fee) throw new ReplyError('该订单没有需要补缴的差价')
  if (fee.status === FEE_STATUS.paid) throw new ReplyError('该订单的差价已支付')
  return { order, fee }
}

/** Marks a due fee paid; only the first call for a fee returns true. */
export function markFeePaid(db: Database, feeId: number, ref: string, now = Date.now()): boolean {
  const result = stmt(db, `UPDATE kd_order_fees SET status = ${FEE_STATUS.paid}, paid_at = ?, pay_ref = ? WHERE id = ? AND status = ${FEE_STATUS.due}`).run(
    now,
    ref,
    feeId,
  )
  return result.changes === 1
}
