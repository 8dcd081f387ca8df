import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import { DEMO_PHONE, seededUserId } from '../db/seed/users'
import { openTestDatabase } from '../test/database'
import { createItem, listItems, type ListQuery, ON_SALE, PAGE_SIZE, setItemStatus, SOLD } from './market'

const HERE = { lat: 32.1, lng: 118.9 }
let open: Database
let uid: number
let classify: number

beforeEach(async () => {
  open = await openTestDatabase(1)
  uid = (await seededUserId(open.db, DEMO_PHONE))!
  classify = (await open.db.selectFrom('used_classify').select('id').executeTakeFirstOrThrow()).id
  // the seeded items are left out: each test lists only its own
  await open.db.deleteFrom('used_items').execute()
})
afterEach(() => open.close())

/** An item on sale `metres` north of HERE (null: without a place). */
async function itemAt(metres: number | null, at = 1000) {
  return createItem(open.db, {
    item: {
      user_id: uid,
      classify_id: classify,
      title: `闲置${metres}`,
      price_fen: 100,
      latitude: metres === null ? null : HERE.lat + metres / 111_195,
      longitude: metres === null ? null : HERE.lng,
      status: ON_SALE,
      created_at: at,
    },
    pictures: [],
  })
}

const nearby = (page: number): ListQuery => ({ channel: 1, classifyId: 0, keyword: '', userId: 0, schoolId: null, page, position: HERE })

describe('nearby', () => {
  it('pages every located item nearest first, near ones and far ones (beyond every search box) alike', async () => {
    // 500 m .. 3000 km: some inside the first box, some only in later ones, some outside the largest
    const metres = [500, 2_000_000, 900, 5_000, 3_000_000, 20_000, 70_000, 300, 1_200_000, 12_000, 2_500, 800_000, 150]
    for (const m of metres) await itemAt(m)
    await itemAt(null)
    const seen: number[] = []
    for (let page = 1; ; page++) {
      const answer = await listItems(open.db, nearby(page))
      expect(answer.total).toBe(metres.length)
      seen.push(...answer.data.map((card) => Number((card as { distance: number }).distance)))
      if (!answer.has_more) break
    }
    const expected = [...metres].sort((a, b) => a - b)
    expect(seen).toHaveLength(expected.length)
    seen.forEach((d, i) => expect(Math.abs(d - expected[i])).toBeLessThan(expected[i] * 0.01 + 2))
  })

  it('fills the first page from the nearest box when enough items lie close', async () => {
    for (let i = 0; i < PAGE_SIZE + 5; i++) await itemAt(100 + i * 10)
    await itemAt(50_000)
    const first = await listItems(open.db, nearby(1))
    expect(first.data.map((c) => (c as { title: string }).title)).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => `闲置${100 + i * 10}`))
    expect(first.has_more).toBe(true)
  })
})

describe('counts', () => {
  it('counts an item added or sold through this server at once, though counts are kept between pages', async () => {
    await itemAt(100)
    const latest: ListQuery = { ...nearby(1), channel: 0, position: null }
    expect((await listItems(open.db, latest)).total).toBe(1)
    const id = await itemAt(200, 2000)
    expect((await listItems(open.db, latest)).total).toBe(2)
    await setItemStatus(open.db, id, SOLD, 3000)
    expect((await listItems(open.db, latest)).total).toBe(1)
    expect((await listItems(open.db, { ...latest, channel: 2 })).total).toBe(1)
  })
})
