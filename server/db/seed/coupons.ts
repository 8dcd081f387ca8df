/*
 * Creates coupons with validity windows relative to `now`, then gives three of them to the demo
 * account. The coupons go in first and do not depend on that account.
 */
import type { Seed } from './index'
import { DEMO_PHONE, seededUserId } from './users'

const DAY = 24 * 3600 * 1000

/** Fixed ids so that tests can refer to them. */
export const COUPON = { newcomer: 1, twenty: 2, fifty: 3, thirty: 4, expired: 5 } as const

export const seed: Seed = {
  name: 'coupons',
  async run(db, now) {
    // Amounts are in fen: 2000 and 500 make the coupon titled 满20减5, 5 yuan off from 20.
    const coupon = (id: number, title: string, conditions: number, cost: number, start: number, end: number, claimable: number, sort: number) => ({
      id,
      title,
      conditions_fen: conditions,
      cost_fen: cost,
      start_at: start,
      end_at: end,
      md_id: 0,
      claimable,
      sort,
    })
    await db
      .insertInto('kd_coupons')
      .values([
        coupon(COUPON.newcomer, '新人寄件券', 1000, 300, now - DAY, now + 90 * DAY, 1, 1),
        coupon(COUPON.twenty, '满20减5寄件券', 2000, 500, now - DAY, now + 60 * DAY, 1, 2),
        coupon(COUPON.fifty, '大件寄件券', 5000, 1200, now - DAY, now + 60 * DAY, 1, 3),
        coupon(COUPON.thirty, '校园专享券', 3000, 800, now - DAY, now + 30 * DAY, 0, 4),
        coupon(COUPON.expired, '开学季寄件券', 800, 200, now - 40 * DAY, now - 5 * DAY, 0, 5),
      ])
      .execute()
    const demo = await seededUserId(db, DEMO_PHONE)
    // Without the demo account the coupons stay and only the claims are left out.
    if (!demo) return
    // Claim times fall inside each coupon's window: the expired one ran from 40 to 5 days ago and
    // was claimed 30 days ago.
    await db
      .insertInto('kd_user_coupons')
      .values([
        { user_id: demo, coupon_id: COUPON.expired, claimed_at: now - 30 * DAY },
        { user_id: demo, coupon_id: COUPON.thirty, claimed_at: now - 2 * DAY },
        { user_id: demo, coupon_id: COUPON.newcomer, claimed_at: now - DAY },
      ])
      .execute()
  },
}
