/*
 * Checks the paged order list against the order table itself. Before each test a database is
 * opened and filled with one user's orders, and `open` and `uid` carry it to the helpers.
 * `pagesOf` walks the list through `listUserOrders`, while the expected ids come from a direct
 * query cut up by `inPages`, or from rules written out in the test.
 */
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

/**
 * Collects the ids page by page from page 1 until an empty page, which is left out of the result,
 * so an empty list gives `[]`.
 */
async function pagesOf(filter: number) {
  const pages: number[][] = []
  for (let page = 1; ; page++) {
    const rows = await listUserOrders(open.db, uid, { filter, page })
    if (!rows.length) break
    pages.push(rows.map((r) => r.id))
    // Stops the loop if the list keeps returning rows for page numbers past its end.
    expect(page).toBeLessThan(100)
  }
  return pages
}

/**
 * The last page may be short: `2 * PAGE_SIZE + 1` ids give three pages, the last with one id.
 */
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
    // Takes the newest, the oldest and one from the middle. A refused deletion is ignored, so the
    // number really removed is not fixed.
    for (const id of [all[0], all[all.length - 1], all[17]]) await deleteOrder(open.db, uid, id).catch(() => undefined)
    await insertOrder(open.db, { uid, name1: '甲', tel1: '1', name2: '乙', tel2: '2', created_at: 10 })
    const now = await everyOrder()
    // One order was added, so this holds only if at least one deletion went through.
    expect(now.length).toBeLessThan(all.length + 1)
    expect(await pagesOf(1)).toEqual(inPages(now))
    expect(await listUserOrders(open.db, uid, { filter: 1, page: Math.ceil(now.length / PAGE_SIZE) + 1 })).toEqual([])
    // The stored total must follow both insertions and deletions.
    const kept = await open.db.selectFrom('kd_order_counts').select('total').where('uid', '=', uid).executeTakeFirstOrThrow()
    expect(kept.total).toBe(now.length)
  })

  it('puts every status and state in the tab the list rules name, read off the tabs index', async () => {
    await open.db.deleteFrom('kd_orders').where('uid', '=', uid).execute()
    const made: { id: number; status: number; state: number }[] = []
    for (const status of [-1, 1, 3, 4]) {
      for (const state of [0, 1, 2, 3, 7, 10, 11]) {
        // Times rise from 100 to 127 over the 28 combinations, so reversing `made` gives newest
        // first.
        const id = await insertOrder(open.db, { uid, name1: '甲', tel1: '1', name2: '乙', tel2: '2', status, state, created_at: 100 + made.length })
        made.push({ id, status, state })
      }
    }
    // Status -1 with state 2 belongs to tab 5, not 3; status 1 with state 0 belongs to none of
    // these.
    const rules: Record<number, (o: { status: number; state: number }) => boolean> = {
      2: (o) => o.status === 3 && [0, 1].includes(o.state),
      3: (o) => o.status >= 0 && [2, 7].includes(o.state),
      4: (o) => o.status >= 0 && o.state === 3,
      5: (o) => o.status < 0 || o.state === 10,
    }
    for (const [filter, rule] of Object.entries(rules)) {
      const expected = made
        .filter(rule)
        .map((o) => o.id)
        .reverse()
      // `filter` sits on both sides so that a failure names its tab.
      expect({ filter, ids: (await pagesOf(Number(filter))).flat() }).toEqual({ filter, ids: expected })
    }
  })
})
