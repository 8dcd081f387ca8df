import { type ExpressionBuilder, type Kysely, type Selectable, sql } from 'kysely'
import { prepared } from '../db/prepared'
import type { DB, KdOrderFeesTable, KdOrdersTable } from '../db/schema'
import { engineOf, transaction } from '../db/transaction'
import { ReplyError } from './errors'
import { yuan } from './money'
import { containsPattern } from '../db/like'
import { containsText, trigramQuery } from './textSearch'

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

export type OrderRow = Selectable<KdOrdersTable>
export type FeeRow = Selectable<KdOrderFeesTable>
export type FeeKind = FeeRow['kind']
export type FeeRoute = FeeRow['paytype']

/** What an insert must name; everything else has a default. */
export type NewOrder = Pick<OrderRow, 'uid' | 'name1' | 'tel1' | 'name2' | 'tel2'> & Partial<Omit<OrderRow, 'id' | 'list_tab'>>

let snCounter = 0

/** A system order number: date and time on the campus's clock (China, UTC+8), then a counter and a random tail. */
export function newOrderSn(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  snCounter = (snCounter + 1) % 1000
  return `KD${stamp}${pad(snCounter, 3)}${pad(Math.floor(Math.random() * 1000), 3)}`
}

/**
 * Inserts an order and returns its id. Unpaid (status 1, state 0) unless the caller says otherwise.
 * The user's order count follows in the same transaction.
 */
export async function insertOrder(db: Kysely<DB>, order: NewOrder, now = Date.now()): Promise<number> {
  const row = Object.fromEntries(Object.entries({ created_at: now, ordersn: newOrderSn(order.created_at ?? now), ...order }).filter(([, v]) => v !== undefined))
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('kd_orders')
      .values(row as NewOrder & { created_at: number })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (order.deleted_at === undefined || order.deleted_at === null) await addOrderCount(trx, order.uid, 1)
    return id
  })
}

/** Adds `delta` to the number of orders in the user's lists (kd_order_counts). */
async function addOrderCount(db: Kysely<DB>, uid: number, delta: number): Promise<void> {
  await db
    .insertInto('kd_order_counts')
    .values({ uid, total: Math.max(delta, 0) })
    .onConflict((oc) => oc.column('uid').doUpdateSet((eb) => ({ total: eb('kd_order_counts.total', '+', delta) })))
    .execute()
}

const orderCountOf = prepared((db, uid: number) => db.selectFrom('kd_order_counts').select('total').where('uid', '=', uid))

/** One order by id, whoever owns it (for payment settlement); requests go through `getUserOrder`. */
export function getOrder(db: Kysely<DB>, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('kd_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function getOrderBySn(db: Kysely<DB>, ordersn: string): Promise<OrderRow | undefined> {
  if (!ordersn) return undefined
  return db.selectFrom('kd_orders').selectAll().where('ordersn', '=', ordersn).executeTakeFirst()
}

/** One order of a user that they have not deleted; undefined for anyone else's. */
const userOrder = prepared((db, uid: number, id: number) =>
  db.selectFrom('kd_orders').selectAll().where('id', '=', id).where('uid', '=', uid).where('deleted_at', 'is', null),
)

export async function getUserOrder(db: Kysely<DB>, uid: number, id: number): Promise<OrderRow | undefined> {
  return (await userOrder(db, uid, id))[0]
}

/**
 * Marks an unpaid order paid. Idempotent: only the first call changes the
 * order and returns true. `ref` is the payment's reference, kept for the refund.
 */
export async function markOrderPaid(db: Kysely<DB>, id: number, ref: string, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('kd_orders')
    .set({ status: ORDER_STATUS.paid, state: ORDER_STATE.waiting, yd_status: YD_STATUS.awaitingPickup, paid_at: now, pay_ref: ref })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
  const changed = Number(result.numUpdatedRows) === 1
  if (changed) await addTrace(db, id, now, '订单已支付，等待快递员接单')
  return changed
}

export async function addTrace(db: Kysely<DB>, orderId: number, time: number, description: string): Promise<void> {
  await db.insertInto('kd_order_traces').values({ order_id: orderId, time, description }).execute()
}

export async function addPhoto(db: Kysely<DB>, orderId: number, url: string, sort = 0): Promise<void> {
  await db.insertInto('kd_order_photos').values({ order_id: orderId, url, sort }).execute()
}

/**
 * Adds (or replaces while still due) the order's fee of one kind; a paid fee stays as it is. The
 * user's fee counts follow in the same transaction.
 */
export async function setFee(
  db: Kysely<DB>,
  orderId: number,
  fee: { kind: FeeKind; amount_fen: number; paytype: FeeRoute; status?: number },
  now = Date.now(),
): Promise<void> {
  const status = fee.status ?? FEE_STATUS.due
  await transaction(db, async (trx) => {
    const before = await trx.selectFrom('kd_order_fees').select('status').where('order_id', '=', orderId).where('kind', '=', fee.kind).executeTakeFirst()
    if (before?.status === FEE_STATUS.paid) return
    const owner = await ownerOf(trx, orderId)
    await trx
      .insertInto('kd_order_fees')
      .values({
        uid: owner?.uid ?? null,
        order_id: orderId,
        kind: fee.kind,
        amount_fen: fee.amount_fen,
        status,
        paytype: fee.paytype,
        created_at: now,
        paid_at: status === FEE_STATUS.paid ? now : null,
      })
      .onConflict((oc) =>
        oc
          .columns(['order_id', 'kind'])
          .doUpdateSet({ amount_fen: fee.amount_fen, paytype: fee.paytype, status })
          .where('kd_order_fees.status', '=', FEE_STATUS.due),
      )
      .execute()
    if (fee.kind === 'last' && owner) await countFeeChange(trx, owner, before?.status ?? null, status)
  })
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

type OrdersBuilder = ExpressionBuilder<DB & { o: DB['kd_orders'] }, 'o'>

/**
 * Where each list filter looks (filter codes 1–5): 1 every order, 2–5 the orders of that tab, as
 * the generated column `list_tab` of migration 481 works it out (kept by the index of each user's
 * tabs): 2 paid and waiting for or meeting the courier, 3 in transit or out for delivery, 4 signed
 * for, 5 cancelled.
 */
const FILTERS: Record<number, (eb: OrdersBuilder) => ReturnType<OrdersBuilder['and']>> = {
  1: (eb) => eb.and([]),
  2: (eb) => eb.and([eb('o.list_tab', '=', 2)]),
  3: (eb) => eb.and([eb('o.list_tab', '=', 3)]),
  4: (eb) => eb.and([eb('o.list_tab', '=', 4)]),
  5: (eb) => eb.and([eb('o.list_tab', '=', 5)]),
}

export const FILTER_CODES = Object.keys(FILTERS).map(Number)

/** The filter of every order in the user's lists. */
const ALL = 1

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

const LIST_COLUMNS = [
  'o.id',
  'o.yunnum',
  'o.yd_status',
  'o.status',
  'o.state',
  'o.logo',
  'o.sendcity',
  'o.name1',
  'o.revicity',
  'o.name2',
  'o.price_fen',
] as const

type ListPage = (db: Kysely<DB>, uid: number, limit: number, offset: number) => Promise<OrderListRow[]>
type SearchPage = (db: Kysely<DB>, uid: number, pattern: string, exact: string, limit: number, offset: number) => Promise<OrderListRow[]>
type IndexedSearchPage = (db: Kysely<DB>, uid: number, match: string, exact: string, limit: number, offset: number) => Promise<OrderListRow[]>

function ordersOf(db: Kysely<DB>, uid: number, filter: number) {
  return db.selectFrom('kd_orders as o').select(LIST_COLUMNS).where('o.uid', '=', uid).where('o.deleted_at', 'is', null).where(FILTERS[filter])
}

/** The list queries of each filter, with and without a search: prepared queries of their own shapes. */
const listPages = new Map<number, { plain: ListPage; oldest: ListPage; search: SearchPage; indexed: IndexedSearchPage }>()

function listPage(filter: number) {
  let pages = listPages.get(filter)
  if (!pages) {
    pages = {
      plain: prepared((db, uid: number, limit: number, offset: number) =>
        ordersOf(db, uid, filter).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset),
      ),
      oldest: prepared((db, uid: number, limit: number, offset: number) =>
        ordersOf(db, uid, filter).orderBy('o.created_at', 'asc').orderBy('o.id', 'asc').limit(limit).offset(offset),
      ),
      search: prepared((db, uid: number, pattern: string, exact: string, limit: number, offset: number) =>
        ordersOf(db, uid, filter)
          .where((eb) => eb.or([likeLower('o.yunnum', pattern), likeLower('o.tel1', pattern), likeLower('o.tel2', pattern), eb('o.ordersn', '=', exact)]))
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(limit)
          .offset(offset),
      ),
      // SQLite: the waybill number and both phones through the trigram index (migration 411). The
      // user and list conditions are written so that no index serves them (+column): SQLite then
      // reads the few matches by id instead of walking all of the user's orders.
      indexed: prepared((db, uid: number, match: string, exact: string, limit: number, offset: number) =>
        db
          .selectFrom('kd_orders as o')
          .select(LIST_COLUMNS)
          .where(
            sql<boolean>`o.id IN (SELECT rowid FROM kd_orders_search WHERE kd_orders_search MATCH ${match} UNION ALL SELECT id FROM kd_orders WHERE ordersn = ${exact} AND ordersn != '')`,
          )
          .where(sql<boolean>`+o.uid = ${uid}`)
          .where(sql<boolean>`+o.deleted_at IS NULL`)
          .where(FILTERS[filter])
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(limit)
          .offset(offset),
      ),
    }
    listPages.set(filter, pages)
  }
  return pages
}

/** `lower(column) LIKE pattern`, the pattern already lowered and escaped (see containsPattern). */
function likeLower(column: string, pattern: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}

/** One page of a user's orders, newest first; search by waybill number or either phone. */
export async function listUserOrders(db: Kysely<DB>, uid: number, query: ListQuery): Promise<OrderListRow[]> {
  if (!FILTERS[query.filter]) throw new ReplyError('订单分类不存在')
  const keywords = (query.keywords ?? '').trim()
  const pages = listPage(query.filter)
  const offset = (query.page - 1) * PAGE_SIZE
  if (!keywords && query.filter === ALL) {
    // the deep half of the whole list is read from its oldest end: as few rows walked for the last page as for the first
    const total = (await orderCountOf(db, uid))[0]?.total ?? 0
    if (offset >= total) return []
    if (offset + PAGE_SIZE / 2 > total / 2) {
      const count = Math.min(PAGE_SIZE, total - offset)
      return (await pages.oldest(db, uid, count, total - offset - count)).reverse()
    }
  }
  if (!keywords) return pages.plain(db, uid, PAGE_SIZE, offset)
  const match = engineOf(db) === 'sqlite' ? trigramQuery(keywords) : null
  if (match) return pages.indexed(db, uid, match, keywords, PAGE_SIZE, offset)
  return pages.search(db, uid, containsPattern(keywords.toLowerCase()), keywords, PAGE_SIZE, offset)
}

const tracesOf = prepared((db, orderId: number) =>
  db.selectFrom('kd_order_traces').select(['time', 'description']).where('order_id', '=', orderId).orderBy('time', 'desc').orderBy('id', 'desc'),
)

export function orderTraces(db: Kysely<DB>, orderId: number): Promise<{ time: number; description: string }[]> {
  return tracesOf(db, orderId)
}

const photosOf = prepared((db, orderId: number) => db.selectFrom('kd_order_photos').select('url').where('order_id', '=', orderId).orderBy('sort').orderBy('id'))

export async function orderPhotos(db: Kysely<DB>, orderId: number): Promise<string[]> {
  return (await photosOf(db, orderId)).map((r) => r.url)
}

const feesOf = prepared((db, orderId: number) => db.selectFrom('kd_order_fees').selectAll().where('order_id', '=', orderId))

export async function orderFees(db: Kysely<DB>, orderId: number): Promise<Partial<Record<FeeKind, FeeRow>>> {
  return Object.fromEntries((await feesOf(db, orderId)).map((r) => [r.kind, r]))
}

/** Gives the money of a cancelled order back to where it was paid from (inside the cancel's transaction). */
export interface Refunder {
  (db: Kysely<DB>, order: OrderRow, now: number): Promise<void>
}

/**
 * Cancels a user's order with their reason. The order must allow it (paid,
 * not yet picked up, no refund under way); a paid amount is refunded exactly
 * once, inside the same transaction as the cancel.
 */
export async function cancelOrder(db: Kysely<DB>, uid: number, id: number, reason: string, refund: Refunder, now = Date.now()): Promise<OrderRow> {
  const text = reason.trim()
  if (!text) throw new ReplyError('请填写取消原因')
  return transaction(db, async (trx) => {
    const order = await getUserOrder(trx, uid, id)
    if (!order) throw new ReplyError('订单不存在')
    if (!cancellable(order)) throw new ReplyError('当前订单状态不能取消')
    // Only the one cancel that finds the order still paid and unrefunded goes on to the refund.
    const changed = await trx
      .updateTable('kd_orders')
      .set({
        status: ORDER_STATUS.cancelled,
        state: ORDER_STATE.cancelled,
        yd_status: YD_STATUS.cancelled,
        cancelremark: '用户取消：',
        user_cancelremark: text,
        cancelled_at: now,
      })
      .where('id', '=', id)
      .where('status', '=', ORDER_STATUS.paid)
      .where('refund_status', '=', REFUND.none)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('当前订单状态不能取消')
    if (order.price_fen > 0) {
      await refund(trx, order, now)
      await trx.updateTable('kd_orders').set({ refund_status: REFUND.refunded, refunded_at: now }).where('id', '=', id).execute()
      await addTrace(trx, id, now, `订单已取消，${yuan(order.price_fen)}元已原路退回`)
    } else {
      await addTrace(trx, id, now, '订单已取消')
    }
    return (await getOrder(trx, id))!
  })
}

/** Hides a user's order from their lists, where its state allows it; it leaves their order and fee counts. */
export async function deleteOrder(db: Kysely<DB>, uid: number, id: number, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await getUserOrder(trx, uid, id)
    if (!order) throw new ReplyError('订单不存在')
    if (!deletable(order)) throw new ReplyError('当前订单状态不能删除，请先取消订单')
    // a hidden order's difference could no longer be listed or paid: it is settled first
    const due = await trx
      .selectFrom('kd_order_fees')
      .select('id')
      .where('order_id', '=', id)
      .where('kind', '=', 'last')
      .where('status', '=', FEE_STATUS.due)
      .executeTakeFirst()
    if (due) throw new ReplyError('该订单还有待补的差价，请先支付差价再删除')
    const hidden = await trx
      .updateTable('kd_orders')
      .set({ deleted_at: now })
      .where('id', '=', id)
      .where('uid', '=', uid)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(hidden.numUpdatedRows) !== 1) return
    await addOrderCount(trx, uid, -1)
    const fee = await trx.selectFrom('kd_order_fees').select('status').where('order_id', '=', id).where('kind', '=', 'last').executeTakeFirst()
    if (fee) await addFeeCounts(trx, uid, fee.status, -1)
  })
}

// ---- supplementary fees ------------------------------------------------------------------

export interface FeeOrderRow extends OrderRow {
  fee_amount_fen: number
  fee_status: number
  fee_paytype: FeeRoute
}

function feeOrders(db: Kysely<DB>, uid: number, keywords: string) {
  let q = db
    .selectFrom('kd_orders as o')
    .innerJoin('kd_order_fees as f', (join) => join.onRef('f.order_id', '=', 'o.id').on('f.kind', '=', 'last'))
    .where('o.uid', '=', uid)
    .where('o.deleted_at', 'is', null)
  if (keywords) q = q.where(containsText('o.yunnum', keywords))
  return q
}

/**
 * One page of a user's orders with a supplementary difference due (1) or paid (2), the latest
 * difference first: read off the fees' owner index in that order (migration 480).
 */
export function listFeeOrders(db: Kysely<DB>, uid: number, query: { queryback: number; keywords?: string; page: number }): Promise<FeeOrderRow[]> {
  const keywords = (query.keywords ?? '').trim()
  let q = db
    .selectFrom('kd_order_fees as f')
    .innerJoin('kd_orders as o', 'o.id', 'f.order_id')
    .where('f.uid', '=', uid)
    .where('f.kind', '=', 'last')
    .where('f.status', '=', query.queryback)
    .where('o.deleted_at', 'is', null)
  if (keywords) q = q.where(containsText('o.yunnum', keywords))
  return q
    .selectAll('o')
    .select(['f.amount_fen as fee_amount_fen', 'f.status as fee_status', 'f.paytype as fee_paytype'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.order_id', 'desc')
    .limit(PAGE_SIZE)
    .offset((query.page - 1) * PAGE_SIZE)
    .execute()
}

/**
 * How many of a user's orders have a difference due and paid, for the same search: without one,
 * the counts kept in kd_fee_counts (see countFeeChange), with one, counted over the matches.
 */
export async function countFeeOrders(db: Kysely<DB>, uid: number, keywords = ''): Promise<{ num1: number; num2: number }> {
  if (!keywords.trim()) {
    const [kept] = await feeCountsOf(db, uid)
    return { num1: kept?.due ?? 0, num2: kept?.paid ?? 0 }
  }
  const row = await feeOrders(db, uid, keywords.trim())
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN f.status = ${FEE_STATUS.due} THEN 1 ELSE 0 END), 0)`.as('num1'),
      sql<number>`COALESCE(SUM(CASE WHEN f.status = ${FEE_STATUS.paid} THEN 1 ELSE 0 END), 0)`.as('num2'),
    ])
    .executeTakeFirstOrThrow()
  return { num1: Number(row.num1), num2: Number(row.num2) }
}

const feeCountsOf = prepared((db, uid: number) => db.selectFrom('kd_fee_counts').select(['due', 'paid']).where('uid', '=', uid))

type Owner = { uid: number; deleted_at: number | null }

/** Who owns an order, and whether they deleted it. */
function ownerOf(db: Kysely<DB>, orderId: number): Promise<Owner | undefined> {
  return db.selectFrom('kd_orders').select(['uid', 'deleted_at']).where('id', '=', orderId).executeTakeFirst()
}

/** Adds `delta` to the user's count of differences in `status` (due or paid). */
async function addFeeCounts(db: Kysely<DB>, uid: number, status: number, delta: number): Promise<void> {
  const due = status === FEE_STATUS.due ? delta : 0
  const paid = status === FEE_STATUS.paid ? delta : 0
  await db
    .insertInto('kd_fee_counts')
    // a new row starts at the delta (never below 0: both engines check the row as inserted before its conflict)
    .values({ uid, due: Math.max(due, 0), paid: Math.max(paid, 0) })
    .onConflict((oc) =>
      oc.column('uid').doUpdateSet((eb) => ({
        due: eb('kd_fee_counts.due', '+', due),
        paid: eb('kd_fee_counts.paid', '+', paid),
      })),
    )
    .execute()
}

/**
 * The counts of the order's owner after its difference went from one status to another (null: it
 * had none); orders their owner deleted are not counted. Runs inside the fee's own transaction:
 * every write of a 'last' fee goes through here (setFee, markFeePaid), and deleteOrder takes a
 * deleted order's difference out.
 */
async function countFeeChange(trx: Kysely<DB>, order: Owner, from: number | null, to: number): Promise<void> {
  if (from === to || order.deleted_at !== null) return
  if (from !== null) await addFeeCounts(trx, order.uid, from, -1)
  await addFeeCounts(trx, order.uid, to, 1)
}

/** The due supplementary fee of a user's order, or a refusal saying why there is none. */
export async function dueFee(db: Kysely<DB>, uid: number, orderId: number): Promise<{ order: OrderRow; fee: FeeRow }> {
  const order = await getUserOrder(db, uid, orderId)
  if (!order) throw new ReplyError('订单不存在')
  const fee = (await orderFees(db, orderId)).last
  if (!fee) throw new ReplyError('该订单没有需要补缴的差价')
  if (fee.status === FEE_STATUS.paid) throw new ReplyError('该订单的差价已支付')
  return { order, fee }
}

/** Marks a due fee paid; only the first call for a fee returns true. */
export async function markFeePaid(db: Kysely<DB>, feeId: number, ref: string, now = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    const paid = await trx
      .updateTable('kd_order_fees')
      .set({ status: FEE_STATUS.paid, paid_at: now, pay_ref: ref })
      .where('id', '=', feeId)
      .where('status', '=', FEE_STATUS.due)
      .returning(['order_id', 'kind'])
      .executeTakeFirst()
    if (!paid) return false
    const owner = paid.kind === 'last' ? await ownerOf(trx, paid.order_id) : undefined
    if (owner) await countFeeChange(trx, owner, FEE_STATUS.due, FEE_STATUS.paid)
    return true
  })
}
