import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { FAIL, ReplyError } from './errors'
import { yuan } from './money'

/**
 * Parcel coupons. A user coupon is valid while its coupon's time window is open, it is not
 * deleted and not used. It applies to a price when its condition is above 0, the price
 * reaches the condition and is greater than its value: the same rule the send form uses.
 * A coupon is used by exactly one paid order.
 */

/** A user's coupon with its coupon's terms. */
function userCoupons(db: Kysely<DB>) {
  return db
    .selectFrom('kd_user_coupons as u')
    .innerJoin('kd_coupons as c', 'c.id', 'u.coupon_id')
    .select([
      'u.id as cid',
      'u.user_id',
      'u.coupon_id',
      'c.title',
      'c.conditions_fen',
      'c.cost_fen',
      'c.start_at',
      'c.end_at',
      'c.md_id',
      'u.used_at',
      'u.used_order_id',
      'u.deleted_at',
    ])
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss": the one comparable form of curr_time and end_time_str. */
export function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function day(ms: number): string {
  return stamp(ms).slice(0, 10)
}

/**
 * A refusal of the coupon an order was sent with: its body carries `coupon_unusable`, so that the
 * send form drops the coupon it holds (it can no longer be chosen) instead of sending it again.
 */
export class CouponUnusable extends ReplyError {
  constructor(message: string) {
    super(message, FAIL, { coupon_unusable: 1 })
  }
}

export function couponApplies(priceFen: number, coupon: { conditions_fen: number; cost_fen: number }): boolean {
  return coupon.conditions_fen > 0 && coupon.cost_fen > 0 && priceFen >= coupon.conditions_fen && priceFen > coupon.cost_fen
}

/** The user's coupons, not deleted and not used, newest claim first; valid and expired alike. */
export async function myCoupons(db: Kysely<DB>, uid: number, now: number) {
  const rows = await userCoupons(db)
    .where('u.user_id', '=', uid)
    .where('u.deleted_at', 'is', null)
    .where('u.used_at', 'is', null)
    .orderBy('u.claimed_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute()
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

function ownCoupon(db: Kysely<DB>, uid: number, cid: number) {
  return userCoupons(db).where('u.id', '=', cid).where('u.user_id', '=', uid).where('u.deleted_at', 'is', null).executeTakeFirst()
}

/** One of the user's usable coupons as { id, cost, conditions }; '' for anything else. */
export async function singleCoupon(db: Kysely<DB>, uid: number, cid: number, now: number) {
  const row = await ownCoupon(db, uid, cid)
  if (!row || row.used_at !== null || row.start_at > now || row.end_at < now) return ''
  return { id: row.cid, cost: yuan(row.cost_fen), conditions: yuan(row.conditions_fen) }
}

/** Deletes one of the user's coupons; a coupon of someone else's is refused. */
export async function deleteCoupon(db: Kysely<DB>, uid: number, cid: number, now: number): Promise<1> {
  const changed = await db
    .updateTable('kd_user_coupons')
    .set({ deleted_at: now })
    .where('id', '=', cid)
    .where('user_id', '=', uid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('优惠券不存在或已删除')
  return 1
}

/** Coupons on offer now, each with whether the user claimed it already. */
export async function claimableCoupons(db: Kysely<DB>, uid: number, now: number) {
  const rows = await db
    .selectFrom('kd_coupons as c')
    .selectAll('c')
    .select((eb) => eb.exists(eb.selectFrom('kd_user_coupons as u').select('u.id').whereRef('u.coupon_id', '=', 'c.id').where('u.user_id', '=', uid)).as('has'))
    .where('c.claimable', '=', 1)
    .where('c.end_at', '>=', now)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((c) => ({
    id: c.id,
    fadelable: c.title,
    conditions: yuan(c.conditions_fen),
    cost: yuan(c.cost_fen),
    start_time: day(c.start_at),
    end_time: day(c.end_at),
    // SQLite answers EXISTS as 0/1, PostgreSQL as a boolean
    has: c.has ? 1 : 0,
  }))
}

/** Claims a coupon on offer, once per user. */
export async function claimCoupon(db: Kysely<DB>, uid: number, couponId: number, now: number): Promise<1> {
  const coupon = await db.selectFrom('kd_coupons').select('end_at').where('id', '=', couponId).where('claimable', '=', 1).executeTakeFirst()
  if (!coupon) throw new ReplyError('优惠券不存在')
  if (coupon.end_at < now) throw new ReplyError('该优惠券已过期')
  const result = await db
    .insertInto('kd_user_coupons')
    .values({ user_id: uid, coupon_id: couponId, claimed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ReplyError('您已领取过此券')
  return 1
}

/** How many of the user's valid coupons apply at a price. */
export async function usableCount(db: Kysely<DB>, uid: number, priceFen: number, now: number): Promise<number> {
  const rows = await userCoupons(db)
    .where('u.user_id', '=', uid)
    .where('u.deleted_at', 'is', null)
    .where('u.used_at', 'is', null)
    .where('c.start_at', '<=', now)
    .where('c.end_at', '>=', now)
    .execute()
  return rows.filter((r) => couponApplies(priceFen, r)).length
}

export interface CouponUse {
  cid: number
  cost_fen: number
}

/** The user's coupon for an order at a price, or a refusal saying why it cannot be used. */
export async function couponForOrder(db: Kysely<DB>, uid: number, cid: number, priceFen: number, now: number): Promise<CouponUse> {
  const row = await ownCoupon(db, uid, cid)
  if (!row) throw new CouponUnusable('优惠券不存在，请重新选择')
  if (row.used_at !== null) throw new CouponUnusable('优惠券已使用，请重新选择')
  if (row.start_at > now || row.end_at < now) throw new CouponUnusable('优惠券不在有效期内，请重新选择')
  if (!couponApplies(priceFen, row)) throw new CouponUnusable('订单金额不满足优惠券使用条件')
  return { cid: row.cid, cost_fen: row.cost_fen }
}

/** Uses a coupon for a paid order; refuses when another order used it first. */
export async function useCoupon(db: Kysely<DB>, uid: number, cid: number, orderId: number, now: number): Promise<void> {
  const changed = await db
    .updateTable('kd_user_coupons')
    .set({ used_at: now, used_order_id: orderId })
    .where('id', '=', cid)
    .where('user_id', '=', uid)
    .where('used_at', 'is', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new CouponUnusable('优惠券已使用，请重新选择')
}
