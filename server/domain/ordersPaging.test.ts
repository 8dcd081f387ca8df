import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import { seedManyOrders } from '../db/seed/orders'
import { DEMO_PHONE, seededUserId } from '../db/seed/users'
import { openTestDatabase, testEngine } from '../test/database'
import { deleteOrder, insertOrder, listUserOrders, ORDER_STATE, ORDER_STATUS, PAGE_SIZE } from './orders'

let open: Database
let uid: number
beforeEach(async () => {
  open = await openTestDatabase(1)
  uid = (await seededUserId(open.db, DEMO_PHONE))!
  await seedManyOrders(open.db, uid, 37, 1_000_000)
})
afterEach(() => open.close())

/** Every order of the user's whole list, newest first, as the list pages them. */
const everyOrder = async () =>
  (
    await open.db
      .selectFrom('kd_orders')
      .select('id')
      .where('uid', '=', uid)
      .where('deleted_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((r) => r.id)

async function pagesOf(filter: number) {
  const pages: number[][] = []
  for (let page = 1; ; page++) {
    const rows = await listUserOrders(open.db, uid, { filter, page })
    if (!rows.length) break
    pages.push(rows.map((r) => r.id))
    expect(page).toBeLessThan(100)
  }
  return pages
}

const inPages = (ids: number[]) => Array.from({ length: Math.ceil(ids.length / PAGE_SIZE) }, (_, i) => ids.slice(i * PAGE_SIZE, (i + 1) * PAGE_SIZE))

describe(`whole order list, deep pages read from the oldest end (${testEngine})`, () => {
  it('pages exactly as newest first, through orders of the same time, added and deleted orders', async () => {
    // orders of one moment: the id decides
    for (let i = 0; i < 4; i++) {
      await insertOrder(open.db, {
        uid,
        name1: '甲',
        tel1: '1',
        name2: '乙',
        tel2: '2',
        created_at: 5_000,
        status: ORDER_STATUS.done,
        state: ORDER_STATE.signed,
      })
    }
    expect(await pagesOf(1)).toEqual(inPages(await everyOrder()))
    const all = await everyOrder()
    for (const id of [all[0], all[all.length - 1], all[17]]) await deleteOrder(open.db, uid, id).catch(() => undefined)
    await insertOrder(open.db, { uid, name1: '甲', tel1: '1', name2: '乙', tel2: '2', created_at: 10 })
    const now = await everyOrder()
    expect(now.length).toBeLessThan(all.length + 1)
    expect(await pagesOf(1)).toEqual(inPages(now))
    expect(await listUserOrders(open.db, uid, { filter: 1, page: Math.ceil(now.length / PAGE_SIZE) + 1 })).toEqual([])
    const kept = await open.db.selectFrom('kd_order_counts').select('total').where('uid', '=', uid).executeTakeFirstOrThrow()
    expect(kept.total).toBe(now.length)
  })
})
