/*
 * Sells items for coins and follows each order until it is shipped. A purchase reads the item,
 * reserves stock, writes the order with its first trace and debits the coins, while shipping later
 * moves the order from state 1 to state 2. Orders keep their own copy of title, cover, total and
 * receiver, so they can be shown without reading the item again. Rows leave through two mapping
 * functions that fix the reply shape, and both lists are paged alike, with pages counted from 1.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { DB, MallItemsTable, MallOrdersTable } from '../db/schema'
import { transaction } from '../db/transaction'
import { debitCoins } from './coins'
import { ReplyError } from './errors'

/**
 * The points mall: items bought with coins. A purchase takes the stock with a conditional
 * update and the coins with a ledger debit in one transaction, so stock never goes below zero
 * and a failed charge sells nothing; the app's one-time key makes a repeated tap find the
 * order it already made instead of charging again.
 */

export const PAGE_SIZE = 10
export const STOCK_SHORT = '库存不足'

export type ItemRow = Selectable<MallItemsTable>
export type OrderRow = Selectable<MallOrdersTable>

export const ORDER_STATES: Record<number, string> = { 1: '待发货', 2: '已发货', 3: '已收货' }

/**
 * The column holds a JSON array as text. Unparsable text or any other JSON value yields an empty
 * list, so one bad row cannot fail a whole page of items.
 */
function pictures(row: ItemRow): string[] {
  try {
    const list = JSON.parse(row.pictures) as unknown
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

export function itemRecord(row: ItemRow) {
  return {
    id: row.id,
    title: row.title,
    cover: row.cover,
    pictures: pictures(row),
    price: row.price,
    stock: row.stock,
    limit: row.per_order,
    sold: row.sold,
    description: row.description,
  }
}

export async function listItems(db: Kysely<DB>, page: number) {
  // Reads one row more than a page shows: page 3 skips 20 rows and asks for 11, and the eleventh
  // only tells that another page follows. The id settles equal sort values, which keeps page
  // borders stable.
  const rows = await db
    .selectFrom('mall_items')
    .selectAll()
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return { list: rows.slice(0, PAGE_SIZE).map(itemRecord), has_more: rows.length > PAGE_SIZE }
}

/**
 * An item off sale gets the same error as an unknown id; `buyItem` relies on this to refuse both.
 */
export async function findItem(db: Kysely<DB>, id: number): Promise<ItemRow> {
  return db
    .selectFrom('mall_items')
    .selectAll()
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirstOrThrow(() => new ReplyError('商品不存在或已下架'))
}

export interface Receiver {
  name: string
  phone: string
  address: string
}

async function orderRecord(db: Kysely<DB>, row: OrderRow) {
  // Traces are read only from state 2 on. The id breaks ties because `shipOrder` writes two steps
  // with the same time, and the later one must come first.
  const traces =
    row.state >= 2
      ? await db.selectFrom('mall_order_traces').select(['time', 'text']).where('order_id', '=', row.id).orderBy('time', 'desc').orderBy('id', 'desc').execute()
      : []
  return {
    id: row.id,
    order_no: row.order_no,
    item_id: row.item_id,
    title: row.title,
    cover: row.cover,
    quantity: row.quantity,
    coins: row.coins,
    state: row.state,
    state_text: ORDER_STATES[row.state] ?? '',
    receiver: { name: row.receiver_name, phone: row.receiver_phone, address: row.receiver_address },
    created_at: row.created_at,
    wlInfo: row.state >= 2 && row.express_no ? { company: row.express_company, number: row.express_no, state_text: ORDER_STATES[row.state], traces } : null,
  }
}

/**
 * Shifting by eight hours before formatting as UTC gives UTC+8 clock time whatever the server's
 * zone. With `now` 0 the stamp is 19700101080000, followed by six random hex digits that tell
 * apart orders of the same second.
 */
function orderNo(now: number): string {
  const d = new Date(now + 8 * 3600_000)
  const stamp = d.toISOString().slice(0, 19).replace(/\D/g, '')
  return `M${stamp}${randomBytes(3).toString('hex').toUpperCase()}`
}

/**
 * Buys `quantity` pieces of an item for the user with coins. Refuses an item that is gone, a
 * quantity beyond the item's limit, too little stock ("库存不足") and too few coins ("社区币不足"),
 * each time changing nothing. Answers the order; the same `clientRef` answers the same order.
 */
export async function buyItem(db: Kysely<DB>, userId: number, itemId: number, quantity: number, receiver: Receiver, clientRef: string, now: number) {
  const order = await transaction(db, async (trx) => {
    const existing = await trx.selectFrom('mall_orders').selectAll().where('user_id', '=', userId).where('client_ref', '=', clientRef).executeTakeFirst()
    // Returned before any check, so a repeat still succeeds when the item has since sold out or
    // gone off sale; its new quantity and receiver are ignored.
    if (existing) return existing
    const item = await findItem(trx, itemId)
    // Must precede the update: a quantity of -2 would pass the stock condition and add two pieces.
    if (!Number.isSafeInteger(quantity) || quantity < 1) throw new ReplyError('请选择兑换数量')
    if (quantity > item.per_order) throw new ReplyError(`每单最多兑换${item.per_order}件`)
    const taken = await trx
      .updateTable('mall_items')
      .set((eb) => ({ stock: eb('stock', '-', quantity), sold: eb('sold', '+', quantity) }))
      .where('id', '=', item.id)
      .where('stock', '>=', quantity)
      .executeTakeFirst()
    // No row changed means the stock no longer covers the quantity; the throw ends the
    // transaction.
    if (Number(taken.numUpdatedRows) !== 1) throw new ReplyError(STOCK_SHORT)
    const coins = item.price * quantity
    const created = await trx
      .insertInto('mall_orders')
      .values({
        order_no: orderNo(now),
        user_id: userId,
        client_ref: clientRef,
        item_id: item.id,
        title: item.title,
        cover: item.cover,
        quantity,
        coins,
        receiver_name: receiver.name,
        receiver_phone: receiver.phone,
        receiver_address: receiver.address,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx.insertInto('mall_order_traces').values({ order_id: created.id, time: now, text: '订单已提交，等待商家发货' }).execute()
    // Comes after the insert because the ledger reference needs the order id. A throw here also
    // undoes the stock, order and trace.
    await debitCoins(trx, userId, coins, { ref: `mall:order:${created.id}`, reason: `积分商城兑换：${item.title}` }, now)
    return created
  })
  return orderRecord(db, order)
}

export async function listOrders(db: Kysely<DB>, filter: { userId?: number; state?: number }, page: number) {
  let query = db.selectFrom('mall_orders').selectAll()
  // Comparing with undefined keeps 0 a real filter value; with neither filter set, orders of all
  // users are listed.
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId)
  if (filter.state !== undefined) query = query.where('state', '=', filter.state)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return { list: await Promise.all(rows.slice(0, PAGE_SIZE).map((r) => orderRecord(db, r))), has_more: rows.length > PAGE_SIZE }
}

/** One of the user's own orders with its tracking. */
export async function findOrder(db: Kysely<DB>, userId: number, id: number) {
  // The user id is part of the lookup, so someone else's order answers exactly like a missing one.
  const row = await db.selectFrom('mall_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new ReplyError('订单不存在')
  return orderRecord(db, row)
}

export async function orderCount(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('mall_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** An administrator sends an order that waits: carrier and waybill, and the first tracking steps. */
export async function shipOrder(db: Kysely<DB>, id: number, company: string, number: string, now: number) {
  await transaction(db, async (trx) => {
    // The condition on state 1 lets just one of two simultaneous shipments change the row; the
    // other throws before adding traces.
    const changed = await trx
      .updateTable('mall_orders')
      .set({ state: 2, express_company: company, express_no: number, shipped_at: now })
      .where('id', '=', id)
      .where('state', '=', 1)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('订单不存在或已发货')
    await trx
      .insertInto('mall_order_traces')
      .values([
        { order_id: id, time: now, text: `商家已发货，${company}运单号 ${number}` },
        { order_id: id, time: now, text: `${company}已揽收，正在发往收货地址` },
      ])
      .execute()
  })
}
