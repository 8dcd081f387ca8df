import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { credit, debit } from './balance'
import { ReplyError } from './errors'
import { yuan } from './money'
import { cancelOrder, dueFee, markFeePaid, type OrderRow, PAYTYPE } from './orders'
import type { PaySandbox, WxPayParams } from './pay'
import { closeOpenPayments, issueWxPayment, refundWxPayment } from './payments'

/** Money of placed orders: refunds on cancelling, supplementary fees. */

/** A cancelled order's money goes back where it came from: the balance, or the WeChat payment. */
async function refundTo(db: Kysely<DB>, order: OrderRow, now: number): Promise<void> {
  const reason = `寄件订单${order.ordersn}取消退款`
  if (order.paytype === PAYTYPE.balance) await credit(db, order.uid, order.price_fen, { ref: `refund:order:${order.id}`, reason }, now)
  else await refundWxPayment(db, 'order', order.id, reason, now)
}

/** Cancels a user's order with their reason and refunds what it cost, once. */
export function cancelAndRefund(db: Kysely<DB>, uid: number, orderId: number, reason: string, now: number): Promise<OrderRow> {
  return cancelOrder(db, uid, orderId, reason, refundTo, now)
}

/**
 * Pays a user's due supplementary fee by its route: from the balance at once, or through WeChat
 * Pay parameters that the cashier settles. Either way the fee is charged once.
 */
export async function payDueFee(db: Kysely<DB>, pay: PaySandbox, uid: number, orderId: number, now: number): Promise<WxPayParams | { msg: string }> {
  const { order, fee } = await dueFee(db, uid, orderId)
  if (fee.paytype === 'weixin') return issueWxPayment(db, pay, { purpose: 'fee', target_id: fee.id, uid, amount_fen: fee.amount_fen }, now)
  return transaction(db, async (trx) => {
    const ref = `fee:${fee.id}`
    if (!(await markFeePaid(trx, fee.id, ref, now))) throw new ReplyError('该订单的差价已支付')
    await debit(trx, uid, fee.amount_fen, { ref, reason: `寄件订单${order.ordersn}补差价` }, now)
    await closeOpenPayments(trx, 'fee', fee.id)
    return { msg: `差价${yuan(fee.amount_fen)}元已从余额支付` }
  })
}
