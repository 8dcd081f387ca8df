/*
 * Runs the keyword search of `listUserOrders` against a test database opened and seeded anew for
 * each test. Two cases rewrite a waybill or phone number on an existing row and then search, so
 * they check that search follows updates as well as inserts. All cases share `open` and `uid`, set
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import { seedManyOrders } from '../db/seed/orders'
import { DEMO_PHONE, seededUserId } from '../db/seed/users'
import { openTestDatabase, testEngine } from '../test/database'
import { listUserOrders } from './orders'

let open: Database
let uid: number
beforeEach(async () => {
  open = await openTestDatabase(1)
  uid = (await seededUserId(open.db, DEMO_PHONE))!
  await seedManyOrders(open.db, uid, 30, 1_000_000)
})
afterEach(() => open.close())

/**
 * Reads page 1 only and keeps just the ids, so `toEqual` also fails on an extra match.
 */
const search = async (keywords: string) => (await listUserOrders(open.db, uid, { filter: 1, page: 1, keywords })).map((o) => o.id)

describe(`order search (${testEngine})`, () => {
  it('finds a waybill number given later, and no longer by the number it replaced', async () => {
    const [order] = await open.db.selectFrom('kd_orders').select(['id', 'yunnum']).where('uid', '=', uid).orderBy('id').limit(1).execute()
    await open.db.updateTable('kd_orders').set({ yunnum: 'SF77AB12345' }).where('id', '=', order.id).execute()
    // Lower-case `ab123` sits in the middle of `SF77AB12345`, which covers substring matching and
    // case folding at once.
    expect(await search('ab123')).toEqual([order.id])
    expect(await search('SF77AB12345')).toEqual([order.id])
    // The replaced number is searched only from six characters up, since a short one could also
    // occur in another field of the same order.
    if (order.yunnum.length >= 6) expect(await search(order.yunnum)).not.toContain(order.id)
  })

  it('finds orders by a part of either phone and by the whole order number, only the user’s own', async () => {
    const mine = await open.db.selectFrom('kd_orders').select(['id', 'ordersn']).where('uid', '=', uid).orderBy('id').limit(2).execute()
    await open.db.updateTable('kd_orders').set({ tel2: '13512340000' }).where('id', '=', mine[0].id).execute()
    expect(await search('1234000')).toEqual([mine[0].id])
    expect(await search(mine[1].ordersn)).toEqual([mine[1].id])
    // another user's order with the same phone stays out of this user's search
    const theirs = await open.db.selectFrom('kd_orders').select('id').where('uid', '!=', uid).limit(1).executeTakeFirst()
    if (theirs) {
      await open.db.updateTable('kd_orders').set({ tel2: '13512340000' }).where('id', '=', theirs.id).execute()
      expect(await search('1234000')).toEqual([mine[0].id])
    }
  })

  it('answers a search of one or two characters by the plain scan, wildcards taken literally', async () => {
    // Unescaped in a LIKE pattern, `%` would match any text and `_` any single character, so the
    // empty answers show both are escaped. One character is below `TRIGRAM_MIN`, where
    // `trigramQuery` gives null.
    expect(await search('%')).toEqual([])
    expect(await search('_')).toEqual([])
  })
})
