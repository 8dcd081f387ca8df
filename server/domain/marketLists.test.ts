/*
 * Checks the market list sorted by distance, the cell numbers behind it and the totals it reports.
 * Before each test a database is opened and its seeded items deleted, and the user and
 * classification ids land in variables the tests share. Items go in through createItem and come
 * back through listItems page by page, to be compared with an order the test works out itself. The
 * box and range functions are also tried directly, without items.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import { DEMO_PHONE, seededUserId } from '../db/seed/users'
import { openTestDatabase } from '../test/database'
import { createItem, distanceMeters, listItems, type ListQuery, ON_SALE, PAGE_SIZE, setItemStatus, SOLD } from './market'
import { boxAround, cellOf, cellRanges } from './marketCells'

const HERE = { lat: 32.1, lng: 118.9 }
/**
 * Set anew by beforeEach, so itemAt works only inside a running test.
 */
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
  // Only the latitude moves, so the distance from HERE is `metres` itself: a degree is about
  // 111,195 m on the sphere of radius 6,371,000 m, and 500 m adds about 0.0045. The title carries
  // the metres for tests that compare titles.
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
    // The distances are out of order, so insertion order cannot pass for nearest first.
    for (const m of metres) await itemAt(m)
    // The item without a place must stay out of both the pages and the total.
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
    // The tolerance grows with distance: 3.5 m at 150 m, about 30 km at 3000 km. It stays below
    // the gap between neighbouring distances, so two swapped items still fail.
    seen.forEach((d, i) => expect(Math.abs(d - expected[i])).toBeLessThan(expected[i] * 0.01 + 2))
  })

  it('fills the first page from the nearest box when enough items lie close', async () => {
    // Five more than a page at 10 m steps, so the 50 km item must not show on page one.
    for (let i = 0; i < PAGE_SIZE + 5; i++) await itemAt(100 + i * 10)
    await itemAt(50_000)
    const first = await listItems(open.db, nearby(1))
    expect(first.data.map((c) => (c as { title: string }).title)).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => `闲置${100 + i * 10}`))
    expect(first.has_more).toBe(true)
  })
})

describe('nearby through the cell index', () => {
  it('stores the cell number the query side works out, on both sides of the equator and of Greenwich', async () => {
    const places = [
      [32.1, 118.9],
      [-33.8688, 151.2093],
      [51.4779, -0.0015],
      [-22.9, -43.2],
      [0, 0],
      [89.99, 179.99],
      [-89.99, -179.99],
    ]
    for (const [lat, lng] of places) {
      const id = await createItem(open.db, {
        item: { user_id: uid, classify_id: classify, title: 't', price_fen: 1, latitude: lat, longitude: lng, created_at: 1 },
        pictures: [],
      })
      const row = await open.db.selectFrom('used_items').select('cell').where('id', '=', id).executeTakeFirstOrThrow()
      // Latitude and longitude stand on both sides so that a failure names the place.
      expect({ lat, lng, cell: row.cell }).toEqual({ lat, lng, cell: cellOf(lat, lng) })
    }
    const none = await itemAt(null)
    expect((await open.db.selectFrom('used_items').select('cell').where('id', '=', none).executeTakeFirstOrThrow()).cell).toBeNull()
  })

  it('covers every point within the radius with the ranges of the box', () => {
    for (const [lat, lng, metres] of [
      [32.1, 118.9, 250],
      [32.1, 118.9, 64_000],
      [60, 10, 5_000],
      [-45, -70, 900],
    ]) {
      // The `!` needs cases clear of the poles and the 180th meridian, where boxAround gives null.
      const box = boxAround({ lat, lng }, metres)!
      const ranges = cellRanges(box)
      expect(ranges.length).toBeLessThanOrEqual(16)
      for (let bearing = 0; bearing < 360; bearing += 15) {
        // a point just inside the radius, along the bearing
        const d = (metres * 0.99) / 6_371_000
        const b = (bearing * Math.PI) / 180
        const la1 = (lat * Math.PI) / 180
        // The point reached from the start over angle `d` along bearing `b`; at bearing 0 this
        // reduces to la1 + d.
        const la2 = Math.asin(Math.sin(la1) * Math.cos(d) + Math.cos(la1) * Math.sin(d) * Math.cos(b))
        const lo2 = (lng * Math.PI) / 180 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(la1), Math.cos(d) - Math.sin(la1) * Math.sin(la2))
        const p = { lat: (la2 * 180) / Math.PI, lng: (lo2 * 180) / Math.PI }
        // Proves the computed point is inside the radius before its cell is looked up.
        expect(distanceMeters({ lat, lng }, p)).toBeLessThan(metres)
        const cell = cellOf(p.lat, p.lng)
        expect(ranges.some(([from, to]) => cell >= from && cell <= to)).toBe(true)
      }
    }
    // 50 km is about 0.45° of latitude, and 89.9 + 0.45 passes the pole.
    expect(boxAround({ lat: 89.9, lng: 0 }, 50_000)).toBeNull()
    // 5 km at latitude 10 is about 0.046° of longitude, and 179.99 + 0.046 passes 180.
    expect(boxAround({ lat: 10, lng: 179.99 }, 5_000)).toBeNull()
  })

  it('pages exactly as a sort of every located item by distance, then the newer first', async () => {
    // clusters at several distances, ties of place with different times, and a school of its own
    let seed = 7
    // A fixed seed repeats the same places on every run. The inner assignment keeps the integer
    // state; only the returned value is divided down to below 1.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    const rows: { id: number; lat: number; lng: number; at: number }[] = []
    for (let i = 0; i < 240; i++) {
      const spread = [0.002, 0.02, 0.3, 3][i % 4]
      const lat = i % 9 === 0 ? HERE.lat + 0.001 : HERE.lat + (random() - 0.5) * spread
      // Every ninth item shares one exact place, so time must break the tie; items 0, 117 and 234
      // share the time too, which leaves the id to decide.
      const lng = i % 9 === 0 ? HERE.lng : HERE.lng + (random() - 0.5) * spread
      const at = 1000 + (i % 13)
      const id = await createItem(open.db, {
        item: { user_id: uid, classify_id: classify, title: `x${i}`, price_fen: 1, latitude: lat, longitude: lng, status: ON_SALE, created_at: at },
        pictures: [],
      })
      rows.push({ id, lat, lng, at })
    }
    // The sold item has to vanish from the pages, so it is filtered out of `expected` as well.
    await setItemStatus(open.db, rows[3].id, SOLD, 5000)
    const expected = rows
      .filter((r) => r.id !== rows[3].id)
      .map((r) => ({ id: r.id, d: distanceMeters(HERE, { lat: r.lat, lng: r.lng }), at: r.at }))
      .sort((a, b) => a.d - b.d || b.at - a.at || b.id - a.id)
      .map((r) => r.id)
    const seen: number[] = []
    for (let page = 1; ; page++) {
      const answer = await listItems(open.db, nearby(page))
      seen.push(...answer.data.map((card) => card.id))
      if (!answer.has_more) break
    }
    // Comparing whole id lists also catches an item repeated or lost between two pages.
    expect(seen).toEqual(expected)
  })
})

describe('counts', () => {
  it('counts an item added or sold through this server at once, though counts are kept between pages', async () => {
    await itemAt(100)
    const latest: ListQuery = { ...nearby(1), channel: 0, position: null }
    // Listing before each write gives a count the chance to be kept, so a stale one would show in
    // the next total.
    expect((await listItems(open.db, latest)).total).toBe(1)
    const id = await itemAt(200, 2000)
    expect((await listItems(open.db, latest)).total).toBe(2)
    await setItemStatus(open.db, id, SOLD, 3000)
    expect((await listItems(open.db, latest)).total).toBe(1)
    expect((await listItems(open.db, { ...latest, channel: 2 })).total).toBe(1)
  })
})
