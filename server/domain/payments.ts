import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { DB, KdPaymentsTable } from '../db/schema'
import { transaction } from '../db/transaction'
import { useCoupon } from './coupons'
import { ReplyError } from './errors'
import { getOrder, markFeePaid, markOrderPaid } from './orders'
import type { PaySandbox, WxPayParams } from './pay'

/**
 * WeChat payments through the sandbox cashier. A payment is issued for one target (a parcel
 * order or a supplementary fee) with an amount the server worked out; the cashier presents the
 * signed parameters back to settle it. Settling is idempotent: a payment is paid once, a target
 * is paid by at most one payment, and repeated or concurrent confirms never charge again.
 */

export type Purpose = 'order' | 'fee' | 'reward' | 'promotion'

export type PaymentRow = Selectable<KdPaymentsTable>

/** What a paid payment does to its target, inside the settling transaction; throw to refuse. */
export type OnPaid = (db: Kysely<DB>, payment: PaymentRow, now: number) => Promise<void>

const onPaid: Partial<Record<Purpose, OnPaid>> = {
  async order(db, payment, now) {
    const order = await getOrder(db, payment.target_id)
    if (!order || !(await markOrderPaid(db, payment.target_id, `wx:${payment.pay_no}`, now))) throw new ReplyError('订单已支付或已关闭')
    if (order.coupon_id) await useCoupon(db, order.uid, order.coupon_id, order.id, now)
  },
  async fee(db, payment, now) {
    if (!(await markFeePaid(db, payment.target_id, `wx:${payment.pay_no}`, now))) throw new ReplyError('该差价已支付')
  },
}

/** Lets another area (post rewards, promotions) take WeChat payments of its own purpose. */
export function onPaymentPaid(purpose: Purpose, handler: OnPaid): void {
  onPaid[purpose] = handler
}

function paidPayment(db: Kysely<DB>, purpose: Purpose, targetId: number): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('kd_payments')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('target_id', '=', targetId)
    .where('status', '=', 'paid')
    .executeTakeFirst()
}

/**
 * Signed WeChat parameters (and the amount in yuan for the cashier) for paying a target. An
 * open payment of the same amount is handed out again; one of another amount is closed first.
 */
export async function issueWxPayment(
  db: Kysely<DB>,
  pay: PaySandbox,
  target: { purpose: Purpose; target_id: number; uid: number; amount_fen: number },
  now: number,
): Promise<WxPayParams> {
  // The pay number is drawn outside the transaction, which may run again on a conflict.
  const payNo = randomBytes(8).toString('hex')
  return transaction(db, async (trx) => {
    if (await paidPayment(trx, target.purpose, target.target_id)) throw new ReplyError('该订单已支付，请勿重复支付')
    const open = await trx
      .selectFrom('kd_payments')
      .selectAll()
      .where('purpose', '=', target.purpose)
      .where('target_id', '=', target.target_id)
      .where('status', '=', 'pending')
      .orderBy('id', 'desc')
      .execute()
    const reuse = open.find((p) => p.amount_fen === target.amount_fen && p.uid === target.uid)
    const stale = open.filter((p) => p !== reuse).map((p) => p.id)
    if (stale.length) await trx.updateTable('kd_payments').set({ status: 'closed' }).where('id', 'in', stale).where('status', '=', 'pending').execute()
    if (reuse) return pay.wxpayParams(reuse.pay_no, reuse.amount_fen, now)
    const params = pay.wxpayParams(payNo, target.amount_fen, now)
    await trx
      .insertInto('kd_payments')
      .values({
        purpose: target.purpose,
        target_id: target.target_id,
        uid: target.uid,
        amount_fen: target.amount_fen,
        pay_no: payNo,
        package: params.package,
        created_at: now,
      })
      .execute()
    return params
  })
}

/**
 * Refunds the paid WeChat payment of a target in the sandbox: the refund is recorded against the
 * payment, once; a second refund of the same payment is refused by the table itself.
 */
export async function refundWxPayment(db: Kysely<DB>, purpose: Purpose, targetId: number, reason: string, now: number): Promise<void> {
  const payment = await paidPayment(db, purpose, targetId)
  if (!payment) throw new ReplyError('未找到该订单的微信支付记录，无法退款')
  await db.insertInto('kd_payment_refunds').values({ payment_id: payment.id, amount_fen: payment.amount_fen, reason, created_at: now }).execute()
}

/** Closes the open payments of a target, e.g. when it is paid another way. */
export async function closeOpenPayments(db: Kysely<DB>, purpose: Purpose, targetId: number): Promise<void> {
  await db
    .updateTable('kd_payments')
    .set({ status: 'closed' })
    .where('purpose', '=', purpose)
    .where('target_id', '=', targetId)
    .where('status', '=', 'pending')
    .execute()
}

/**
 * Marks a pending row of a table that is paid for (a payment, a post reward) paid, once: false when
 * it was no longer pending, so that two settlements of the same row never both go on.
 */
export async function markPendingPaid(db: Kysely<DB>, table: 'kd_payments' | 'post_rewards', id: number, now: number): Promise<boolean> {
  const changed = await db.updateTable(table).set({ status: 'paid', paid_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

export interface PresentedPayment {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** Settles a payment presented by the cashier; only parameters this server signed are accepted. */
export async function settleWxPayment(db: Kysely<DB>, pay: PaySandbox, presented: PresentedPayment, now: number): Promise<{ paid: true }> {
  const members = { timeStamp: presented.timeStamp, nonceStr: presented.nonceStr, package: presented.package, signType: presented.signType }
  if (!pay.verify(members, presented.paySign)) throw new ReplyError('支付签名无效')
  return transaction(db, async (trx) => {
    const payment = await trx.selectFrom('kd_payments').selectAll().where('package', '=', presented.package).executeTakeFirst()
    if (!payment) throw new ReplyError('支付单不存在')
    if (payment.status === 'paid') return { paid: true as const }
    if (payment.status === 'closed') throw new ReplyError('支付单已失效，请重新提交订单')
    if (!(await markPendingPaid(trx, 'kd_payments', payment.id, now))) throw new ReplyError('支付单已失效，请重新提交订单')
    const settle = onPaid[payment.purpose]
    if (!settle) throw new ReplyError('支付单不存在')
    await settle(trx, payment, now)
    return { paid: true as const }
  })
}

/** Whether the payment of a package has been paid (asked after a payment in WeChat's browser). */
/** Whether the user's payment of these parameters has been settled; someone else's payment is not found. */
export async function paymentPaid(db: Kysely<DB>, pkg: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('kd_payments').select('status').where('package', '=', pkg).where('uid', '=', userId).executeTakeFirst()
  if (!row) throw new ReplyError('支付记录不存在')
  return row.status === 'paid'
}
