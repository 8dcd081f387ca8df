import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { InsufficientBalance, INSUFFICIENT, debit } from './balance'
import { couponForOrder, CouponUnusable, useCoupon, type CouponUse } from './coupons'
import { FAIL, ReplyError } from './errors'
import { yuan } from './money'
import { getOrder, insertOrder, markOrderPaid, type NewOrder, ORDER_STATUS, PAYTYPE } from './orders'
import type { PaySandbox } from './pay'
import { closeOpenPayments, issueWxPayment } from './payments'
import { channelRecord, memberOf, payableAmounts, provinceOf, userQuote } from './pricing'
import { cityOf } from './orderCity'
import { sendingSchool } from './schools'
import { offeredPickup } from './addressTexts'

/**
 * Placing a parcel order from a quote. Every amount comes from the quote, the coupon and the
 * member level kept here; the client's amounts are never read. One quote makes one order:
 * submitting it again updates the same unpaid order, and a paid one is refused.
 */

export interface OrderInput {
  name1: string
  tel1: string
  des1: string
  address1: string
  name2: string
  tel2: string
  des2: string
  address2: string
  typename: string
  weight: number
  long: number | null
  wide: number | null
  high: number | null
  remark: string
  kdid: string
  sendinfo: string
  pre_orderno: string
  channelid: number
  paytype: 0 | 1
  /** The coupon choice as the app sent it (JSON text); only `coupon_id` is read. */
  use_coupon: string
}

export type OrderAnswer =
  { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string; amount: string } | { msg: string; data: string }

function chosenCouponId(text: string): number | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text || '{}')
  } catch {
    throw new CouponUnusable('优惠券信息有误，请重新选择')
  }
  if (!parsed || typeof parsed !== 'object') return null
  const id = Number((parsed as Record<string, unknown>).coupon_id)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

type OrderFields = Omit<NewOrder, 'uid' | 'pre_orderno'>

/** Writes the order's fields into an unpaid order placed from the same quote. */
async function updateUnpaidOrder(db: Kysely<DB>, id: number, fields: OrderFields): Promise<void> {
  const changed = await db.updateTable('kd_orders').set(fields).where('id', '=', id).where('status', '=', ORDER_STATUS.unpaid).executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('该订单已支付，请勿重复提交')
}

export const SEND_CLOSED = '本校暂未开通寄件服务，请联系客服'
export const SENDER_ELSEWHERE = '寄件地址不在本校，请重新选择寄件地址'
export const PICKUP_GONE = '所选上门时间已过，请重新选择上门时间'

/**
 * A pickup time that is no longer offered (a form left open past the slot, or overnight): its body
 * carries `pickup_gone`, so that the send form asks for the pickup days again.
 */
export class PickupGone extends ReplyError {
  constructor() {
    super(PICKUP_GONE, FAIL, { pickup_gone: 1 })
  }
}

export async function placeOrder(db: Kysely<DB>, pay: PaySandbox, uid: number, input: OrderInput, now: number): Promise<OrderAnswer> {
  // the station hub opens the send form only where sending is open; a form reached another way is held here
  const school = await sendingSchool(db, uid)
  if (!school?.open) throw new ReplyError(SEND_CLOSED)
  // parcels leave from the school, and the price of the zone depends on it: the sender's region is the school's
  if (input.des1 !== school.address) throw new ReplyError(SENDER_ELSEWHERE)
  if (!(await offeredPickup(db, input.sendinfo, now))) throw new PickupGone()
  const cid = chosenCouponId(input.use_coupon)
  try {
    // One transaction from reading the quote to the charge: two submissions of one quote (or two
    // server processes) see each other's order and never pay twice.
    return await transaction(db, async (trx): Promise<OrderAnswer> => {
      // the signed quote must be this user's, for this parcel and these regions, at today's prices
      const parcel = { weight: input.weight, long: input.long, wide: input.wide, high: input.high }
      const { quote, channels } = await userQuote(trx, uid, input.pre_orderno, now, { parcel, pcc1: input.des1, pcc2: input.des2 })
      const placed = quote.order_id ? await getOrder(trx, quote.order_id) : undefined
      if (placed && placed.status !== ORDER_STATUS.unpaid) throw new ReplyError('该订单已支付，请勿重复提交')
      const channel = channels.find((c) => c.channel_id === input.channelid)
      if (!channel || (input.kdid !== '' && input.kdid !== String(channel.courier_id))) throw new ReplyError('请重新选择快递')

      const coupon: CouponUse | null = cid === null ? null : await couponForOrder(trx, uid, cid, channel.fee_fen, now)
      const amounts = payableAmounts(channel, coupon?.cost_fen ?? 0, await memberOf(trx, uid))
      const price = input.paytype === PAYTYPE.balance ? amounts.yue_fen : amounts.wx_fen

      const fields: OrderFields = {
        kdid: String(channel.courier_id),
        channelid: String(channel.channel_id),
        channelinfo: JSON.stringify(channelRecord(channel)),
        kdcompany: channel.kdcompany,
        logo: channel.logo,
        name1: input.name1,
        tel1: input.tel1,
        sendaddr: input.des1,
        address1: input.address1,
        sendcity: cityOf(input.des1) || provinceOf(input.des1) || '',
        name2: input.name2,
        tel2: input.tel2,
        reviaddr: input.des2,
        address2: input.address2,
        revicity: cityOf(input.des2) || provinceOf(input.des2) || '',
        objtype: input.typename,
        weight: input.weight,
        long: input.long || null,
        wide: input.wide || null,
        high: input.high || null,
        remark: input.remark,
        getobjtime: input.sendinfo,
        paytype: input.paytype,
        oriprice_fen: channel.fee_fen,
        couponfee_fen: coupon?.cost_fen ?? 0,
        price_fen: price,
        coupon_id: coupon?.cid ?? null,
      }

      let orderId = quote.order_id
      if (placed && orderId) {
        await updateUnpaidOrder(trx, orderId, fields)
      } else {
        orderId = await insertOrder(trx, { uid, pre_orderno: quote.pre_orderno, ...fields }, now)
        const linked = await trx.updateTable('kd_quotes').set({ order_id: orderId }).where('id', '=', quote.id).where('order_id', 'is', null).executeTakeFirst()
        if (Number(linked.numUpdatedRows) !== 1) throw new ReplyError('该订单已提交，请勿重复提交')
      }
      if (input.paytype === PAYTYPE.weixin) {
        const params = await issueWxPayment(trx, pay, { purpose: 'order', target_id: orderId, uid, amount_fen: price }, now)
        return { ...params, amount: yuan(price) }
      }
      if (price > 0) await debit(trx, uid, price, { ref: `order:${orderId}`, reason: '寄件订单余额支付' }, now)
      if (!(await markOrderPaid(trx, orderId, `yue:${orderId}`, now))) throw new ReplyError('该订单已支付，请勿重复提交')
      if (coupon) await useCoupon(trx, uid, coupon.cid, orderId, now)
      await closeOpenPayments(trx, 'order', orderId)
      return { msg: '支付成功', data: (await getOrder(trx, orderId))!.ordersn }
    })
  } catch (err) {
    // An overdraft leaves nothing behind: no order, no charge, and the form stays as it is.
    if (err instanceof InsufficientBalance) return { msg: INSUFFICIENT, data: 'cz' }
    throw err
  }
}
