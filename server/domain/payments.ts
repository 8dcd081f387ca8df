import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { pluckStmt, stmt } from '../db/statements'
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

export type Purpose = 'order' | 'fee'

export interface PaymentRow {
  id: number
  purpose: Purpose
  target_id: number
  uid: number
  amount_fen: number
  pay_no: string
  package: string
  status: 'pending' | 'paid' | 'closed'
  created_at: number
  paid_at: number | null
}

/** What a paid payment does to its target, inside the settling transaction; throw to refuse. */
const onPaid: Record<Purpose, (db: Database, payment: PaymentRow, now: number) => void> = {
  order(db, payment, now) {
    const order = getOrder(db, payment.target_id)
    if (!order || !markOrderPaid(db, payment.target_id, `wx:${payment.pay_no}`, now)) throw new ReplyError('订单已支付或已关闭')
    if (order.coupon_id) useCoupon(db, order.uid, order.coupon_id, order.id, now)
  },
  fee(db, payment, now) {
    if (!markFeePaid(db, payment.target_id, `wx:${payment.pay_no}`, now)) throw new ReplyError('该差价已支付')
  },
}

function paidPayment(db: Database, purpose: Purpose, targetId: number): PaymentRow | undefined {
  return stmt(db, "SELECT * FROM kd_payments WHERE purpose = ? AND target_id = ? AND status = 'paid'").get(purpose, targetId) as PaymentRow | undefined
}

/**
 * Signed WeChat parameters (and the amount in yuan for the cashier) for paying a target. An
 * open payment of the same amount is handed out again; one of another amount is closed first.
 */
export function issueWxPayment(
  db: Database,
  pay: PaySandbox,
  target: { purpose: Purpose; target_id: number; uid: number; amount_fen: number },
  now: number,
): WxPayParams {
  return db.transaction(() => {
    if (paidPayment(db, target.purpose, target.target_id)) throw new ReplyError('该订单已支付，请勿重复支付')
    const open = stmt(db, "SELECT * FROM kd_payments WHERE purpose = ? AND target_id = ? AND status = 'pending' ORDER BY id DESC").all(
      target.purpose,
      target.target_id,
    ) as PaymentRow[]
    const reuse = open.find((p) => p.amount_fen === target.amount_fen && p.uid === target.uid)
    for (const p of open) if (p !== reuse) stmt(db, "UPDATE kd_payments SET status = 'closed' WHERE id = ? AND status = 'pending'").run(p.id)
    if (reuse) return pay.wxpayParams(reuse.pay_no, reuse.amount_fen, now)
    const payNo = randomBytes(8).toString('hex')
    const params = pay.wxpayParams(payNo, target.amount_fen, now)
    stmt(db, 'INSERT INTO kd_payments (purpose, target_id, uid, amount_fen, pay_no, package, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      target.purpose,
      target.target_id,
      target.uid,
      target.amount_fen,
      payNo,
      params.package,
      now,
    )
    return params
  })()
}

/**
 * Refunds the paid WeChat payment of a target in the sandbox: the refund is recorded against the
 * payment, once; a second refund of the same payment is refused by the table itself.
 */
export function refundWxPayment(db: Database, purpose: Purpose, targetId: number, reason: string, now: number): void {
  const payment = paidPayment(db, purpose, targetId)
  if (!payment) throw new ReplyError('未找到该订单的微信支付记录，无法退款')
  stmt(db, 'INSERT INTO kd_payment_refunds (payment_id, amount_fen, reason, created_at) VALUES (?, ?, ?, ?)').run(payment.id, payment.amount_fen, reason, now)
}

/** Closes the open payments of a target, e.g. when it is paid another way. */
export function closeOpenPayments(db: Database, purpose: Purpose, targetId: number): void {
  stmt(db, "UPDATE kd_payments SET status = 'closed' WHERE purpose = ? AND target_id = ? AND status = 'pending'").run(purpose, targetId)
}

export interface PresentedPayment {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** Settles a payment presented by the cashier; only parameters this server signed are accepted. */
export function settleWxPayment(db: Database, pay: PaySandbox, presented: PresentedPayment, now: number): { paid: true } {
  const members = { timeStamp: presented.timeStamp, nonceStr: presented.nonceStr, package: presented.package, signType: presented.signType }
  if (!pay.verify(members, presented.paySign)) throw new ReplyError('支付签名无效')
  return db.transaction(() => {
    const payment = stmt(db, 'SELECT * FROM kd_payments WHERE package = ?').get(presented.package) as PaymentRow | undefined
    if (!payment) throw new ReplyError('支付单不存在')
    if (payment.status === 'paid') return { paid: true as const }
    if (payment.status === 'closed') throw new ReplyError('支付单已失效，请重新提交订单')
    const changed = stmt(db, "UPDATE kd_payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, payment.id)
    if (changed.changes !== 1) throw new ReplyError('支付单已失效，请重新提交订单')
    onPaid[payment.purpose](db, payment, now)
    return { paid: true as const }
  })()
}

/** Whether the payment of a package has been paid (asked after a payment in WeChat's browser). */
export function paymentPaid(db: Database, pkg: string): boolean {
  const status = pluckStmt(db, 'SELECT status FROM kd_payments WHERE package = ?').get(pkg) as string | undefined
  return status === 'paid'
}
