import type { Seed } from './index'
import { DEMO_PHONE } from './users'

const DAY = 24 * 3600 * 1000

/** Fixed ids so that tests can refer to them. */
export const COUPON = { newcomer: 1, twenty: 2, fifty: 3, thirty: 4, expired: 5 } as const

export const seed: Seed = {
  name: 'coupons',
  run(db, now) {
    const add = db.prepare(
      'INSERT INTO kd_coupons (id, title, conditions_fen, cost_fen, start_at, end_at, md_id, claimable, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    add.run(COUPON.newcomer, '新人寄件券', 1000, 300, now - DAY, now + 90 * DAY, 0, 1, 1)
    add.run(COUPON.twenty, '满20减5寄件券', 2000, 500, now - DAY, now + 60 * DAY, 0, 1, 2)
    add.run(COUPON.fifty, '大件寄件券', 5000, 1200, now - DAY, now + 60 * DAY, 0, 1, 3)
    add.run(COUPON.thirty, '校园专享券', 3000, 800, now - DAY, now + 30 * DAY, 0, 0, 4)
    add.run(COUPON.expired, '开学季寄件券', 800, 200, now - 40 * DAY, now - 5 * DAY, 0, 0, 5)
    const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined
    if (!demo) return
    const own = db.prepare('INSERT INTO kd_user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)')
    own.run(demo, COUPON.expired, now - 30 * DAY)
    own.run(demo, COUPON.thirty, now - 2 * DAY)
    own.run(demo, COUPON.newcomer, now - DAY)
  },
}
