/*
 * Pins the delivery quote helpers to exact texts, amounts and dates, mostly through tables of
 * inputs and expected results. The price cases start from one base channel and override only the
 * fields under test, then run through workOutLines. The finished texts matter beyond display,
 * because lineAmount reads an amount back out of such a line. The coupon page cases cover the
 * second way a coupon and its lines arise, and the rest cover swipe, notice and scroll rules.
 * Nothing is shared between cases but constant fixtures, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import {
  canOfferCoupon,
  couponHandBack,
  lineAmount,
  marqueeDuration,
  noticeDue,
  rewriteLogo,
  startOfNextDay,
  swipeAngle,
  workOutLines,
} from '~/areas/delivery/quote'
import type { ChannelRecord, CouponChoice, MemberRecord } from '~/areas/delivery/records'

/**
 * Overrides are spread last, so an explicit undefined replaces the default balance price of 11.5
 * and reaches the fallback to preOrderFee.
 */
function channel(overrides: Partial<ChannelRecord> = {}): ChannelRecord {
  return {
    channelId: 7,
    kdid: 3,
    kdcompany: '顺达快递',
    channelName: '标快',
    logo: '',
    preOrderFee: 12,
    preOrderFee_yue: 11.5,
    originalFee: 15,
    xuprice: 2,
    ...overrides,
  }
}
const coupon = (conditions: number | string, price: number | string): CouponChoice => ({ coupon_id: 5, coupon_conditions: conditions, coupon_price: price })
const gold: MemberRecord = { offermoney: 1, levelname: '黄金会员' }

describe('price lines', () => {
  // In the first row 12 − 3 = 9, and the member's 1 leaves 8.00; the balance line is 11.5 − 3 =
  // 8.50, because the member discount enters only the WeChat line. Amounts get two decimals only
  // once a discount has changed them, hence 12元 in one row and 9.00元 in another.
  it.each<[string, ChannelRecord, CouponChoice, MemberRecord | null, string, string]>([
    ['coupon and member discount', channel(), coupon(10, 3), gold, '微信支付：8.00元(当前黄金会员优惠1元)', '余额支付：8.50元'],
    ['coupon only', channel(), coupon(10, 3), null, '微信支付：9.00元', '余额支付：8.50元'],
    ['neither: amounts exactly as received', channel(), {}, { offermoney: 0 }, '微信支付：12元', '余额支付：11.5元'],
    ['texts kept as received', channel({ preOrderFee: '12.50', preOrderFee_yue: '11.50' }), {}, null, '微信支付：12.50元', '余额支付：11.50元'],
    [
      'coupon applies at exactly its condition',
      channel({ preOrderFee: 10, preOrderFee_yue: undefined }),
      coupon(10, 3),
      null,
      '微信支付：7.00元',
      '余额支付：7.00元',
    ],
    ['no coupon below its condition', channel({ preOrderFee: 9.99, preOrderFee_yue: 9 }), coupon(10, 3), null, '微信支付：9.99元', '余额支付：9元'],
    ['no coupon when it equals the price', channel({ preOrderFee: 3, preOrderFee_yue: 3 }), coupon(0.5, 3), null, '微信支付：3元', '余额支付：3元'],
    ['balance 0 falls back to the WeChat price', channel({ preOrderFee_yue: 0 }), {}, null, '微信支付：12元', '余额支付：12元'],
    ['balance empty falls back too', channel({ preOrderFee_yue: '' }), coupon(10, 3), null, '微信支付：9.00元', '余额支付：9.00元'],
    [
      'member discount above the price goes negative',
      channel({ preOrderFee: 1 }),
      {},
      { offermoney: 2, levelname: '钻石' },
      '微信支付：-1.00元(当前钻石优惠2元)',
      '余额支付：11.5元',
    ],
    [
      'member discount shown exactly as received',
      channel(),
      {},
      { offermoney: '1.50', levelname: 'V1' },
      '微信支付：10.50元(当前V1优惠1.50元)',
      '余额支付：11.5元',
    ],
    [
      'halfway amounts round away from zero',
      channel({ preOrderFee: 10.125, preOrderFee_yue: 10.125 }),
      coupon(5, 0.1),
      null,
      '微信支付：10.03元',
      '余额支付：10.03元',
    ],
    [
      'a double just below the half rounds down',
      channel({ preOrderFee: 4.675, preOrderFee_yue: 4.675 }),
      coupon(1, 2),
      null,
      '微信支付：2.67元',
      '余额支付：2.67元',
    ],
    [
      'the member line rounds the double as computed',
      channel({ preOrderFee: 3 }),
      {},
      { offermoney: 0.325, levelname: 'V1' },
      '微信支付：2.67元(当前V1优惠0.325元)',
      '余额支付：11.5元',
    ],
    [
      'a negative exact half goes away from zero',
      channel({ preOrderFee: 1 }),
      {},
      { offermoney: 2.125, levelname: 'V2' },
      '微信支付：-1.13元(当前V2优惠2.125元)',
      '余额支付：11.5元',
    ],
  ])('%s', (_name, c, u, member, pricetext, pricetext2) => {
    const lines = workOutLines(c, u, member)
    expect([lines.pricetext, lines.pricetext2]).toEqual([pricetext, pricetext2])
  })

  it('keeps the applied coupon with its unrounded price after the coupon', () => {
    // The expectation repeats the subtraction instead of giving a rounded text, since realprice is
    // stored as a number before money() formats the line.
    expect(workOutLines(channel({ preOrderFee: 10.1 }), coupon(10, 3), null).use_coupon).toEqual({ ...coupon(10, 3), realprice: 10.1 - 3 })
  })

  it.each([
    ['condition 0', coupon(0, 3)],
    ['price 0', coupon(10, 0)],
    ['price not met', coupon(20, 3)],
    ['no numbers', coupon('', 'x')],
  ])('drops a coupon that does not apply (%s)', (_name, u) => {
    // Texts without a leading number parse to NaN, which fails the comparison with 0 just as a
    // zero does. The gold member is passed to show that a member discount alone leaves the coupon
    // choice empty.
    expect(workOutLines(channel(), u, gold).use_coupon).toEqual({})
  })
})

describe('amount of a price line', () => {
  it.each([
    ['', 0],
    ['微信支付：12元', 12],
    ['微信支付：8.00元(当前黄金会员优惠1元)', 8],
    ['微信支付：-1.00元(当前钻石优惠2元)', 1],
    ['微信支付9.50元', 9.5],
    ['预计 3 件', 0],
  ])('%j counts as %d', (text, amount) => {
    // Only the first number directly before 元 counts, so the discount in brackets is ignored. The
    // minus sign is not part of the match, which is why -1.00元 reads as 1.
    expect(lineAmount(text)).toBe(amount)
  })
})

describe('logo origin', () => {
  it.each([
    ['https://p.example/logo/a.png', 'https://img.example/logo/a.png'],
    ['https://p.example/x?u=https://p.example', 'https://img.example/x?u=https://p.example'],
    ['http://p.example/logo/a.png', 'http://p.example/logo/a.png'],
    ['https://other.example/a.png', 'https://other.example/a.png'],
  ])('%s becomes %s', (logo, expected) => {
    // The origin is compared with its scheme, so the http address stays as it is. In the second
    // row the origin inside the query survives, as a text pattern in replace touches one
    // occurrence.
    expect(rewriteLogo(logo, 'https://p.example', 'https://img.example')).toBe(expected)
  })
})

describe('coupon page hand-back', () => {
  const single = (conditions: number | string, cost: number | string) => ({ id: 41, conditions, cost })

  it('writes the coupon and two lines without colon, both with the same amount', () => {
    // Here realprice is the formatted text 9.00 (12 − 3), whereas workOutLines stores a number;
    // code reading the choice has to accept both.
    expect(couponHandBack('kdsend', 12, single(10, 3))).toEqual({
      use_coupon: { coupon_id: 41, coupon_price: 3, coupon_conditions: 10, realprice: '9.00' },
      pricetext: '微信支付9.00元',
      pricetext2: '余额支付9.00元',
    })
  })

  it.each([
    ['not from the send form', '', 12, single(10, 3)],
    ['the price equals the cost', 'kdsend', 3, single(0, 3)],
    ['the price is under the condition', 'kdsend', 9.99, single(10, 3)],
  ])('hands nothing back when %s', (_name, from, price, s) => {
    // The price must be strictly above the cost but may equal the condition, so 3 against a cost
    // of 3 is refused.
    expect(couponHandBack(from, price, s)).toBeNull()
  })

  it.each([
    ['kdsend', 12, { conditions: 10, cost: 3 }, true],
    ['kdsend', 3, { conditions: 0, cost: 3 }, true],
    ['kdsend', 9, { conditions: 10, cost: 3 }, false],
    ['', 12, { conditions: 10, cost: 3 }, false],
  ])('offers "确认使用" from %j at %d for %j: %s', (from, price, c, expected) => {
    // Both comparisons are inclusive here, so a price of 3 with a cost of 3 passes.
    expect(canOfferCoupon(from, price, c)).toBe(expected)
  })
})

describe('swipe angle', () => {
  it.each([
    [-50, 10, true],
    [-50, 40, false],
    [0, 0, true],
    [0, 30, false],
    [50, -28, true],
  ])('dx %d dy %d within 30 degrees: %s', (dx, dy, within) => {
    // The sign depends on the direction, so the limit applies to the absolute value: -50 and 10
    // give about -11.3 degrees. A purely vertical move divides by zero and gives 90, while 0/0
    // would be NaN without the early return for no displacement.
    expect(Math.abs(swipeAngle(dx, dy)) <= 30).toBe(within)
  })
})

describe('notice days', () => {
  it('"今日忽略" on the evening of day D keeps the notice closed on D and D+1 and opens it on D+2', () => {
    // Months count from 0, so this is 10 March in local time.
    const evening = new Date(2026, 2, 10, 21, 30)
    const stored = startOfNextDay(evening)
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(new Date(stored).getTime()).toBe(new Date(2026, 2, 11).getTime())
    expect(noticeDue(stored, new Date(2026, 2, 10, 23, 59))).toBe(false)
    // noticeDue reduces now to the start of its day and needs it to be strictly later than the
    // stored instant. On 11 March the two are equal, so the notice stays closed until the 12th
    // begins.
    expect(noticeDue(stored, new Date(2026, 2, 11, 23, 59))).toBe(false)
    expect(noticeDue(stored, new Date(2026, 2, 12, 0, 1))).toBe(true)
  })

  it.each([
    ['', true],
    ['not a date', true],
  ])('stored %j opens the notice', (stored, due) => {
    expect(noticeDue(stored, new Date(2026, 2, 10))).toBe(due)
  })

  it('crosses month ends', () => {
    // Day 32 of January is passed to the Date constructor, which carries it over to 1 February.
    expect(new Date(startOfNextDay(new Date(2026, 0, 31, 8))).getTime()).toBe(new Date(2026, 1, 1).getTime())
  })
})

it.each([
  [1000, '18.67s'],
  [375, '7.00s'],
])('an announcement %d px wide scrolls for %s', (width, time) => {
  expect(marqueeDuration(width)).toBe(time)
})
