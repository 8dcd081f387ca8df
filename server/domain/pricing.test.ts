import { afterEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import { openTestDatabase } from '../test/database'
import { balanceOf, credit, debit, InsufficientBalance } from './balance'
import { couponApplies } from './coupons'
import { chargeableWeight, payableAmounts, priceFen, provinceOf, zoneBetween } from './pricing'

describe('price rules', () => {
  it.each([
    ['江苏省-南京市-栖霞区', '江苏'],
    ['广东省广州市北京路10号', '广东'],
    ['内蒙古自治区-呼和浩特市-新城区', '内蒙古'],
    ['火星基地', null],
    ['寄往北京市朝阳区', '北京'],
    ['上海市-上海市-浦东新区', '上海'],
  ])('%s lies in %s', (text, province) => {
    expect(provinceOf(text)).toBe(province)
  })

  it.each([
    ['江苏', '江苏', 1],
    ['江苏', '上海', 2],
    ['江苏', '广东', 3],
    ['江苏', '新疆', 4],
    ['新疆', '新疆', 1],
  ])('%s to %s is zone %d', (from, to, zone) => {
    expect(zoneBetween(from, to)).toBe(zone)
  })

  it.each([
    [{ weight: 0.2, long: null, wide: null, high: null }, 6000, 1],
    [{ weight: 1, long: null, wide: null, high: null }, 6000, 1],
    [{ weight: 1.01, long: null, wide: null, high: null }, 6000, 2],
    [{ weight: 1, long: 40, wide: 30, high: 20 }, 6000, 4],
    [{ weight: 1, long: 40, wide: 30, high: 20 }, 8000, 3],
    [{ weight: 5, long: 10, wide: 10, high: 10 }, 6000, 5],
    [{ weight: 1, long: 40, wide: 30, high: null }, 6000, 1],
  ])('%j with divisor %d weighs %d kg', (parcel, divisor, kg) => {
    expect(chargeableWeight(parcel, divisor)).toBe(kg)
  })

  it('adds the continued price for each kilogram after the first', () => {
    expect([priceFen(1200, 200, 1), priceFen(1200, 200, 3)]).toEqual([1200, 1600])
  })

  it.each([
    [1200, 1150, 300, 100, { wx_fen: 800, yue_fen: 850 }],
    [1200, 1200, 0, 0, { wx_fen: 1200, yue_fen: 1200 }],
    [100, 100, 0, 200, { wx_fen: 0, yue_fen: 100 }],
  ])('fee %d, balance %d, coupon %d, member %d pay %j', (fee, yue, coupon, offer, expected) => {
    expect(payableAmounts({ fee_fen: fee, yue_fen: yue }, coupon, { offer_fen: offer, levelname: '' })).toEqual(expected)
  })

  it.each([
    [1000, 1000, 300, true],
    [999, 1000, 300, false],
    [300, 100, 300, false],
    [1200, 0, 300, false],
  ])('a price of %d meets a coupon of condition %d and value %d: %s', (price, conditions, cost, applies) => {
    expect(couponApplies(price, { conditions_fen: conditions, cost_fen: cost })).toBe(applies)
  })
})

describe('balance', () => {
  let open: Database | undefined
  afterEach(() => open?.close())
  async function db() {
    open = await openTestDatabase(0, { seed: false })
    await open.db.insertInto('users').values({ id: 1, phone: '13800000000', wxapp_openid: 'w', openid: 'o', balance_fen: 1000, created_at: 0 }).execute()
    return open.db
  }

  it('moves money once per ref and records it', async () => {
    const kdb = await db()
    expect(await debit(kdb, 1, 300, { ref: 'order:1', reason: '支付' }, 1)).toBe(true)
    expect(await debit(kdb, 1, 300, { ref: 'order:1', reason: '支付' }, 2)).toBe(false)
    expect(await credit(kdb, 1, 300, { ref: 'refund:order:1', reason: '退款' }, 3)).toBe(true)
    expect(await credit(kdb, 1, 300, { ref: 'refund:order:1', reason: '退款' }, 4)).toBe(false)
    expect(await balanceOf(kdb, 1)).toBe(1000)
    expect(await kdb.selectFrom('balance_ledger').select(['delta_fen', 'balance_after_fen']).orderBy('id').execute()).toEqual([
      { delta_fen: -300, balance_after_fen: 700 },
      { delta_fen: 300, balance_after_fen: 1000 },
    ])
  })

  it('refuses an overdraft and changes nothing', async () => {
    const kdb = await db()
    await expect(debit(kdb, 1, 1001, { ref: 'order:2', reason: '支付' }, 1)).rejects.toThrow(InsufficientBalance)
    expect(await balanceOf(kdb, 1)).toBe(1000)
    expect(await kdb.selectFrom('balance_ledger').selectAll().execute()).toEqual([])
  })
})
