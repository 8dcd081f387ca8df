import type { Database } from 'better-sqlite3'
import { stmt } from '../db/statements'
import { ReplyError } from './errors'
import { yuan } from './money'

/**
 * Parcel coupons. A user coupon is valid while its coupon's time window is open, it is not
 * deleted and not used. It applies to a price when its condition is above 0, the price
 * reaches the condition and is greater than its value: the same rule the send form uses.
 * A coupon is used by exactly one paid order.
 */

interface UserCouponRow {
  cid: number
  user_id: number
  coupon_id: number
  title: string
  conditions_fen: number
  cost_fen: number
  start_at: number
  end_at: number
  md_id: number
  used_at: number | null
  used_order_id: number | null
  deleted_at: number | null
}

const USER_COUPON = `SELECT u.id AS cid, u.user_id, u.coupon_id, c.title, c.conditions_fen, c.cost_fen, c.start_at, c.end_at,
  c.md_id, u.used_at, u.used_order_id, u.deleted_at
  FROM kd_user_coupons u JOIN kd_coupons c ON c.id = u.coupon_id`

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss": the one comparable form of curr_time and end_time_str. */
export function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function day(ms: number): string {
  return stamp(ms).slice(0, 10)
}

export function couponApplies(priceFen: number, coupon: { conditions_fen: number; cost_fen: number }): boolean {
  return coupon.conditions_fen > 0 && coupon.cost_fen > 0 && priceFen >= coupon.conditions_fen && priceFen > coupon.cost_fen
}

/** The user's coupons, not deleted and not used, newest claim first; valid and expired alike. */
export function myCoupons(db: Database, uid: number, now: number) {
  const rows = stmt(db, `${USER_COUPON} WHERE u.user_id = ? AND u.deleted_at IS NULL AND u.used_at IS NULL ORDER BY u.claimed_at DESC, u.id DESC`).all(
    uid,
  ) as UserCouponRow[]
  return rows.map((r) => ({
    cid: r.cid,
    fadelable: r.title,
    conditions: yuan(r.conditions_fen),
    cost: yuan(r.cost_fen),
    start_time: day(r.start_at),
    end_time: day(r.end_at),
    curr_time: stamp(now),
    end_time_str: stamp(r.end_at),
    md_id: r.md_id,
  }))
}

function ownCoupon(db: Database, uid: number, cid: number): UserCouponRow | undefined {
  return stmt(db, `${USER_COUPON} WHERE u.id = ? AND u.user_id = ? AND u.deleted_at IS NULL`).get(cid, uid) as UserCouponRow | undefined
}

/** One of the user's usable coupons as { id, cost, conditions }; '' for anything else. */
export function singleCoupon(db: Database, uid: number, cid: number, now: number) {
  const row = ownCoupon(db, uid, cid)
  if (!row || row.used_at !== null || row.start_at > now || row.end_at < now) return ''
  return { id: row.cid, cost: yuan(row.cost_fen), conditions: yuan(row.conditions_fen) }
}

/** Deletes one of the user's coupons; a coupon of someone else's is refused. */
export function deleteCoupon(db: Database, uid: number, cid: number, now: number): 1 {
  const changed = stmt(db, 'UPDATE kd_user_coupons SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL').run(now, cid, uid)
  if (changed.changes !== 1) throw new ReplyError('优惠券不存在或已删除')
  return 1
}

/** Coupons on offer now, each with whether the user claimed it already. */
export function claimableCoupons(db: Database, uid: number, now: number) {
  const rows = stmt(
    db,
    `SELECT c.*, EXISTS (SELECT 1 FROM kd_user_coupons u WHERE u.coupon_id = c.id AND u.user_id = ?) AS has
       FROM kd_coupons c WHERE c.claimable = 1 AND c.end_at >= ? ORDER BY c.sort, c.id`,
  ).all(uid, now) as { id: number; title: string; conditions_fen: number; cost_fen: number; start_at: number; end_at: number; has: number }[]
  return rows.map((c) => ({
    id: c.id,
    fadelable: c.title,
    conditions: yuan(c.conditions_fen),
    cost: yuan(c.cost_fen),
    start_time: day(c.start_at),
    end_time: day(c.end_at),
    has: c.has ? 1 : 0,
  }))
}

/** Claims a coupon on offer, once per user. */
export function claimCoupon(db: Database, uid: number, couponId: number, now: number): 1 {
  const coupon = stmt(db, 'SELECT * FROM kd_coupons WHERE id = ? AND claimable = 1').get(couponId) as { end_at: number } | undefined
  if (!coupon) throw new ReplyError('优惠券不存在')
  if (coupon.end_at < now) throw new ReplyError('该优惠券已过期')
  const result = stmt(db, 'INSERT OR IGNORE INTO kd_user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)').run(uid, couponId, now)
  if (result.changes !== 1) throw new ReplyError('您已领取过此券')
  return 1
}

/** How many of the user's valid coupons apply at a price. */
export function usableCount(db: Database, uid: number, priceFen: number, now: number): number {
  const rows = stmt(db, `${USER_COUPON} WHERE u.user_id = ? AND u.deleted_at IS NULL AND u.used_at IS NULL AND c.start_at <= ? AND c.end_at >= ?`).all(
    uid,
    now,
    now,
  ) as UserCouponRow[]
  return rows.filter((r) => couponApplies(priceFen, r)).length
}

export interface CouponUse {
  cid: number
  cost_fen: number
}

/** The user's coupon for an order at a price, or a refusal saying why it cannot be used. */
export function couponForOrder(db: Database, uid: number, cid: number, priceFen: number, now: number): CouponUse {
  const row = ownCoupon(db, uid, cid)
  if (!row) throw new ReplyError('优惠券不存在，请重新选择')
  if (row.used_at !== null) throw new ReplyError('优惠券已使用，请重新选择')
  if (row.start_at > now || row.end_at < now) throw new ReplyError('优惠券不在有效期内，请重新选择')
  if (!couponApplies(priceFen, row)) throw new ReplyError('订单金额不满足优惠券使用条件')
  return { cid: row.cid, cost_fen: row.cost_fen }
}

/** Uses a coupon for a paid order; refuses when another order used it first. */
export function useCoupon(db: Database, uid: number, cid: number, orderId: number, now: number): void {
  const changed = stmt(
    db,
    'UPDATE kd_user_coupons SET used_at = ?, used_order_id = ? WHERE id = ? AND user_id = ? AND used_at IS NULL AND deleted_at IS NULL',
  ).run(now, orderId, cid, uid)
  if (changed.changes !== 1) throw new ReplyError('优惠券已使用，请重新选择')
}
