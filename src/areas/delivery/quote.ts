/**
 * Price lines of the send form: the WeChat Pay and balance amounts of a quoted
 * channel with the chosen coupon and the member discount, the coupon hand-back
 * of the coupons page, and the small text rules around them. Pure functions.
 */
import type { ChannelRecord, CouponChoice, MemberRecord, Money, SingleCoupon } from '~/areas/delivery/records'
import { roundMoney, sameId } from '~/utils/values'

/** The leading decimal number of an amount's text; NaN when it has none. */
export function decimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return Number.NaN
  return Number.parseFloat(value)
}

/**
 * A computed amount with two decimals: the nearest hundredth of the double exactly as computed,
 * a value exactly halfway going away from zero. No decimal nudge is added, so 3 − 0.325, which
 * is 2.67499… as a double, shows 2.67. toFixed rounds the exact binary value; the sign is put
 * back afterwards so that halves go away from zero, and an amount that rounds to zero shows 0.00.
 */
export function money(value: number): string {
  return roundMoney(value).toFixed(2)
}

/** The balance price of a channel as received: preOrderFee_yue, or preOrderFee when that is absent, empty or 0. */
function balanceFee(channel: ChannelRecord): Money {
  const yue = channel.preOrderFee_yue
  if (yue === undefined || yue === null || yue === '' || decimal(yue) === 0) return channel.preOrderFee
  return yue
}

export interface PriceLines {
  pricetext: string
  pricetext2: string
  use_coupon: CouponChoice
}

/** Works out both payable lines of a channel; a coupon that no longer applies becomes the empty choice. */
export function workOutLines(channel: ChannelRecord, coupon: CouponChoice, member: MemberRecord | null | undefined): PriceLines {
  let wechat = `${channel.preOrderFee}元`
  let balance = `${balanceFee(channel)}元`
  const price = decimal(channel.preOrderFee)
  const conditions = decimal(coupon.coupon_conditions)
  const couponPrice = decimal(coupon.coupon_price)
  let choice: CouponChoice = {}
  let afterCoupon: number | undefined
  if (conditions > 0 && couponPrice > 0 && price >= conditions && price > couponPrice) {
    afterCoupon = price - couponPrice
    choice = { ...coupon, realprice: afterCoupon }
    wechat = `${money(afterCoupon)}元`
    balance = `${money(decimal(balanceFee(channel)) - couponPrice)}元`
  }
  const offer = decimal(member?.offermoney)
  if (offer > 0) {
    const amount = (afterCoupon ?? price) - offer
    wechat = `${money(amount)}元(当前${member?.levelname ?? ''}优惠${member?.offermoney}元)`
  }
  return { pricetext: `微信支付：${wechat}`, pricetext2: `余额支付：${balance}`, use_coupon: choice }
}

/** The amount of a price line for the usable-coupon count: the first run of digits and points before "元", else 0. */
export function lineAmount(pricetext: string): number {
  const match = /[0-9.]+(?=元)/.exec(pricetext ?? '')
  if (!match) return 0
  const value = Number.parseFloat(match[0])
  return Number.isNaN(value) ? 0 : value
}

/** The platform server's origin in a logo address becomes the object-storage origin (first occurrence only). */
export function rewriteLogo(logo: unknown, platformOrigin: string, storageOrigin: string): unknown {
  if (typeof logo !== 'string' || !platformOrigin || !logo.includes(platformOrigin)) return logo
  return logo.replace(platformOrigin, storageOrigin)
}

/** "https://" followed by the host of a base address. */
export function secureOrigin(base: string): string {
  try {
    return `https://${new URL(base).host}`
  } catch {
    return ''
  }
}

export function findChannel(list: ChannelRecord[], id: unknown): ChannelRecord | undefined {
  return list.find((channel) => sameId(channel.channelId, id))
}

/** The coupons page's "确认使用" shows when it came from the send form and the price reaches both amounts. */
export function canOfferCoupon(fromStr: string, price: number, coupon: { conditions: Money; cost: Money }): boolean {
  return fromStr === 'kdsend' && price >= decimal(coupon.conditions) && price >= decimal(coupon.cost)
}

export interface HandBack {
  use_coupon: CouponChoice
  pricetext: string
  pricetext2: string
}

/** What the coupons page writes into the send form on "确认使用"; null when the coupon does not fit the price. */
export function couponHandBack(fromStr: string, price: number, single: SingleCoupon): HandBack | null {
  if (fromStr !== 'kdsend') return null
  const cost = decimal(single.cost)
  if (!(price >= decimal(single.conditions) && price > cost)) return null
  const amount = money(price - cost)
  return {
    use_coupon: { coupon_id: single.id, coupon_price: single.cost, coupon_conditions: single.conditions, realprice: amount },
    pricetext: `微信支付${amount}元`,
    pricetext2: `余额支付${amount}元`,
  }
}

/** Swipe angle from the horizontal in degrees; a move without displacement counts as 0. */
export function swipeAngle(dx: number, dy: number): number {
  if (dx === 0 && dy === 0) return 0
  return (360 * Math.atan(dy / dx)) / (2 * Math.PI)
}

/** Start of the next local day after `now`, as ISO 8601 UTC text with milliseconds. */
export function startOfNextDay(now: Date): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString()
}

/** Whether the notice opens: no stored instant, one that cannot be read, or today's start later than it. */
export function noticeDue(ignoredUntil: unknown, now: Date): boolean {
  if (!ignoredUntil) return true
  const until = Date.parse(String(ignoredUntil))
  if (Number.isNaN(until)) return true
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() > until
}

/** One scroll pass of the announcement for a text W px wide: W / 375 × 7 seconds. */
export function marqueeDuration(width: number): string {
  return `${((width / 375) * 7).toFixed(2)}s`
}

/** The card shows the struck-through list price when the platform price is not above it. */
export function showsOriginalFee(channel: Pick<ChannelRecord, 'preOrderFee' | 'originalFee'>): boolean {
  const fee = Number(channel.preOrderFee)
  const original = Number(channel.originalFee)
  return !Number.isNaN(fee) && !Number.isNaN(original) && channel.originalFee !== '' && channel.originalFee != null && fee <= original
}
