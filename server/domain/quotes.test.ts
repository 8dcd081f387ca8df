/*
 * Follows a shipping quote from createQuote, which prices a parcel between two regions, to
 * userQuote, which checks the quote number against the user, the time and the order before
 * answering the same prices. Each test opens its own database and works from a fixed clock, so
 * amounts and expiry are exact. Reading kd_quotes shows when a row is written: not at quoting, nor
 * on a refusal, but at the first placement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import { CHANNEL } from '../db/seed/pricing'
import { DEMO_PHONE, SECOND_PHONE, seededUserId } from '../db/seed/users'
import { openTestDatabase } from '../test/database'
import { createQuote, invalidatePriceTables, QUOTE_TTL_MS, userQuote } from './pricing'

const NOW = 1_800_000_000_000
const parcel = { weight: 1, long: null, wide: null, high: null }
const FROM = '江苏省-南京市-栖霞区'
const TO = '上海市-上海市-浦东新区'
/**
 * The baseline that matches the usual quote; a test spreads it and changes one field to make the
 * order differ.
 */
const order = { parcel, pcc1: FROM, pcc2: TO }

let open: Database
let me: number
let other: number
beforeEach(async () => {
  open = await openTestDatabase(NOW)
  me = (await seededUserId(open.db, DEMO_PHONE))!
  other = (await seededUserId(open.db, SECOND_PHONE))!
})
afterEach(() => open.close())

const quotes = async () => (await open.db.selectFrom('kd_quotes').select('pre_orderno').execute()).map((r) => r.pre_orderno)

describe('signed quotes', () => {
  it('writes nothing per quote; the order reads back the quoted amounts and keeps one row for it', async () => {
    const q = await createQuote(open.db, me, parcel, FROM, TO, NOW)
    expect(q.pre_orderno.length).toBeLessThanOrEqual(64)
    expect(await quotes()).toEqual([])
    const placed = await userQuote(open.db, me, q.pre_orderno, NOW + 1000, order)
    expect(placed.channels).toEqual(q.channels)
    expect(placed.quote).toMatchObject({ pre_orderno: q.pre_orderno, uid: me, order_id: null, expires_at: NOW + QUOTE_TTL_MS })
    // placed again (a second submission): the same row
    expect((await userQuote(open.db, me, q.pre_orderno, NOW + 2000, order)).quote.id).toBe(placed.quote.id)
    expect(await quotes()).toEqual([q.pre_orderno])
  })

  // Puts a different character at one place and keeps the length: a '0' becomes '1', everything
  // else becomes '0'. The altered number therefore never equals the one issued.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1)
  // The messages fall into two groups: a number that fails for this user or time is reported as
  // expired, while an intact number with another parcel or region is reported as changed details.
  // The expired case uses exactly NOW + QUOTE_TTL_MS, so that instant is already too late.
  it.each([
    ["another user's", async (no: string) => userQuote(open.db, other, no, NOW, order), '报价已失效，请重新选择快递'],
    ['an expired', async (no: string) => userQuote(open.db, me, no, NOW + QUOTE_TTL_MS, order), '报价已失效，请重新选择快递'],
    ['a malformed', async (no: string) => userQuote(open.db, me, no.slice(0, -1), NOW, order), '报价已失效，请重新选择快递'],
    ['a price mark altered', async (no: string) => userQuote(open.db, me, flip(no, no.length - 1), NOW, order), '报价已失效，请重新选择快递'],
    ['a time moved on', async (no: string) => userQuote(open.db, me, flip(no, 10), NOW + 10, order), '报价已失效，请重新选择快递'],
    [
      'a heavier parcel',
      async (no: string) => userQuote(open.db, me, no, NOW, { ...order, parcel: { ...parcel, weight: 5 } }),
      '包裹或地址信息已变更，请重新选择快递',
    ],
    [
      'another region',
      async (no: string) => userQuote(open.db, me, no, NOW, { ...order, pcc2: '江苏省-苏州市-姑苏区' }),
      '包裹或地址信息已变更，请重新选择快递',
    ],
    ['an unserved region', async (no: string) => userQuote(open.db, me, no, NOW, { ...order, pcc2: '香港特别行政区' }), '包裹或地址信息已变更，请重新选择快递'],
  ])('refuses %s quote, writing nothing', async (_name, place, message) => {
    const q = await createQuote(open.db, me, parcel, FROM, TO, NOW)
    await expect(place(q.pre_orderno)).rejects.toMatchObject({ message })
    expect(await quotes()).toEqual([])
  })

  it('prices parcels of the same chargeable weight alike, a heavier one by its own weight, each quote signed apart', async () => {
    const light = await createQuote(open.db, me, { ...parcel, weight: 0.4 }, FROM, TO, NOW)
    const one = await createQuote(open.db, me, parcel, FROM, TO, NOW)
    const heavy = await createQuote(open.db, me, { ...parcel, weight: 3 }, FROM, TO, NOW)
    expect(light.channels).toEqual(one.channels)
    expect(light.pre_orderno).not.toBe(one.pre_orderno)
    // Three kilograms cost the one-kilogram fee plus two steps of xu_fen in each channel: a fee of
    // 1000 with xu_fen 200 would have to become 1400.
    expect(heavy.channels.map((c) => [c.channel_id, c.kg, c.fee_fen])).toEqual(one.channels.map((c) => [c.channel_id, 3, c.fee_fen + 2 * c.xu_fen]))
    // each quote is placed by its own parcel
    await expect(userQuote(open.db, me, light.pre_orderno, NOW, { ...order, parcel: { ...parcel, weight: 0.4 } })).resolves.toBeDefined()
    // Equal prices are not enough: 0.4 kg and 1 kg cost the same, yet the quote made for 0.4
    // refuses an order stating 1.
    await expect(userQuote(open.db, me, light.pre_orderno, NOW, order)).rejects.toMatchObject({ message: '包裹或地址信息已变更，请重新选择快递' })
  })

  it('treats a missing side and a side of 0 as the same parcel', async () => {
    const q = await createQuote(open.db, me, { weight: 1, long: 0, wide: null, high: 0 }, FROM, TO, NOW)
    await expect(userQuote(open.db, me, q.pre_orderno, NOW, order)).resolves.toBeDefined()
  })

  it('refuses a quote once its channel prices have changed, after the price tables are read again', async () => {
    const q = await createQuote(open.db, me, parcel, FROM, TO, NOW)
    await open.db.updateTable('kd_channel_prices').set({ first_fen: 999 }).where('channel_id', '=', CHANNEL.sdStandard).execute()
    // The update above goes straight to the table, past the pricing code, so the loaded prices are
    // dropped here to make the next call read the 999.
    invalidatePriceTables(open.db)
    await expect(userQuote(open.db, me, q.pre_orderno, NOW, order)).rejects.toMatchObject({ message: '报价已失效，请重新选择快递' })
    const fresh = await createQuote(open.db, me, parcel, FROM, TO, NOW)
    expect(fresh.channels.find((c) => c.channel_id === CHANNEL.sdStandard)?.fee_fen).toBe(999)
  })
})
