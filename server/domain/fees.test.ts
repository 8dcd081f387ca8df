import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import { DEMO_PHONE, seededUserId } from '../db/seed/users'
import { migration as feeCounts } from '../db/migrations/475_fee_counts'
import { runScript, splitStatements } from '../db/migrations/index'
import { openTestDatabase } from '../test/database'
import {
  cancelOrder,
  countFeeOrders,
  deleteOrder,
  FEE_STATUS,
  insertOrder,
  listFeeOrders,
  markFeePaid,
  ORDER_STATE,
  ORDER_STATUS,
  PAGE_SIZE,
  setFee,
} from './orders'

let open: Database
let uid: number

beforeEach(async () => {
  open = await openTestDatabase(1)
  uid = (await seededUserId(open.db, DEMO_PHONE))!
})
afterEach(() => open.close())

/** What the counts must be: the user's orders, not deleted, with a difference due (num1) and paid (num2). */
async function counted(who: number) {
  const { rows } = await sql<{ status: number; n: number }>`
    SELECT f.status, COUNT(*) AS n FROM kd_orders o JOIN kd_order_fees f ON f.order_id = o.id AND f.kind = 'last'
    WHERE o.uid = ${who} AND o.deleted_at IS NULL GROUP BY f.status`.execute(open.db)
  const of = (status: number) => Number(rows.find((r) => Number(r.status) === status)?.n ?? 0)
  return { num1: of(FEE_STATUS.due), num2: of(FEE_STATUS.paid) }
}

const order = (who: number, signed = false) =>
  insertOrder(open.db, {
    uid: who,
    name1: '甲',
    tel1: '13800000000',
    name2: '乙',
    tel2: '13900000000',
    status: signed ? ORDER_STATUS.done : ORDER_STATUS.paid,
    state: signed ? ORDER_STATE.signed : ORDER_STATE.waiting,
  })

const feeId = async (orderId: number) =>
  (await open.db.selectFrom('kd_order_fees').select('id').where('order_id', '=', orderId).where('kind', '=', 'last').executeTakeFirstOrThrow()).id

describe('fee counts kept up to date', () => {
  it('follow every change of a difference: added, replaced while due, paid, paid again, added paid, deleted orders, adjustments', async () => {
    const expectRight = async () => expect(await countFeeOrders(open.db, uid)).toEqual(await counted(uid))
    await expectRight()
    const a = await order(uid, true)
    const b = await order(uid)
    const c = await order(uid, true)
    await setFee(open.db, a, { kind: 'last', amount_fen: 300, paytype: 'yue' })
    await setFee(open.db, b, { kind: 'last', amount_fen: 500, paytype: 'weixin' })
    await expectRight()
    // replaced while due: still one
    await setFee(open.db, a, { kind: 'last', amount_fen: 350, paytype: 'weixin' })
    // an adjustment is no difference
    await setFee(open.db, b, { kind: 'adjust', amount_fen: -100, paytype: 'yue', status: FEE_STATUS.paid })
    await expectRight()
    // cancelling an order leaves its difference where it is
    await cancelOrder(open.db, uid, b, '不寄了', async () => {})
    await expectRight()
    expect(await markFeePaid(open.db, await feeId(a), 'fee:a')).toBe(true)
    expect(await markFeePaid(open.db, await feeId(a), 'fee:a')).toBe(false)
    await expectRight()
    // a paid difference is not set back to due
    await setFee(open.db, a, { kind: 'last', amount_fen: 900, paytype: 'yue' })
    await setFee(open.db, c, { kind: 'last', amount_fen: 200, paytype: 'yue', status: FEE_STATUS.paid })
    await expectRight()
    const before = await countFeeOrders(open.db, uid)
    await deleteOrder(open.db, uid, a)
    await deleteOrder(open.db, uid, c)
    await expect(deleteOrder(open.db, uid, a)).rejects.toThrow('订单不存在')
    expect(await countFeeOrders(open.db, uid)).toEqual({ num1: before.num1, num2: before.num2 - 2 })
    await expectRight()
    // a difference of a deleted order is not counted when it changes afterwards either
    await setFee(open.db, c, { kind: 'adjust', amount_fen: 10, paytype: 'yue' })
    await expectRight()
  })

  it('stay right when many differences of one user are paid at once, each once', async () => {
    const orders = await Promise.all(Array.from({ length: 8 }, () => order(uid)))
    for (const id of orders) await setFee(open.db, id, { kind: 'last', amount_fen: 100, paytype: 'yue' })
    const fees = await Promise.all(orders.map(feeId))
    const before = await countFeeOrders(open.db, uid)
    // every fee paid twice at once: one of each pair wins
    const won = await Promise.all([...fees, ...fees].map((id, i) => markFeePaid(open.db, id, `fee:${id}:${i}`)))
    expect(won.filter(Boolean)).toHaveLength(fees.length)
    expect(await countFeeOrders(open.db, uid)).toEqual({ num1: before.num1 - fees.length, num2: before.num2 + fees.length })
    expect(await countFeeOrders(open.db, uid)).toEqual(await counted(uid))
  })

  it('are kept per user, and counted from the data by the migration', async () => {
    const other = await open.db.selectFrom('users').select('id').where('id', '!=', uid).orderBy('id').executeTakeFirstOrThrow()
    const theirsBefore = await counted(other.id)
    const theirs = await order(other.id)
    await setFee(open.db, theirs, { kind: 'last', amount_fen: 100, paytype: 'yue' })
    await deleteOrder(
      open.db,
      uid,
      (await open.db.selectFrom('kd_orders').select('id').where('uid', '=', uid).where('state', '=', ORDER_STATE.signed).executeTakeFirstOrThrow()).id,
    )
    expect(await countFeeOrders(open.db, other.id)).toEqual({ num1: theirsBefore.num1 + 1, num2: theirsBefore.num2 })
    const kept = await open.db.selectFrom('kd_fee_counts').selectAll().orderBy('uid').execute()
    expect(kept.find((r) => r.uid === uid)).toMatchObject({ due: (await counted(uid)).num1, paid: (await counted(uid)).num2 })
    // the migration's count, run again over the same data, gives the same rows
    await open.db.deleteFrom('kd_fee_counts').execute()
    await runScript(
      open.db,
      splitStatements(feeCounts.sql).find((s) => s.startsWith('INSERT'))!,
    )
    expect(await open.db.selectFrom('kd_fee_counts').selectAll().orderBy('uid').execute()).toEqual(kept.filter((r) => r.due + r.paid > 0))
  })

  it('list a user’s differences page by page, the latest first, as the join of their orders and fees does', async () => {
    const other = await open.db.selectFrom('users').select('id').where('id', '!=', uid).orderBy('id').executeTakeFirstOrThrow()
    for (let i = 0; i < 27; i++) {
      const who = i % 5 === 0 ? other.id : uid
      const id = await order(who, i % 2 === 0)
      // differences of the same moment: the order id decides
      await setFee(open.db, id, { kind: 'last', amount_fen: 100 + i, paytype: 'yue', status: i % 3 === 0 ? FEE_STATUS.paid : FEE_STATUS.due }, 1_000 + (i % 4))
      // a signed order whose difference is paid may be deleted; its difference leaves the list
      if (i === 6) await deleteOrder(open.db, uid, id)
    }
    for (const queryback of [FEE_STATUS.due, FEE_STATUS.paid]) {
      const { rows } = await sql<{ id: number }>`
        SELECT o.id FROM kd_orders o JOIN kd_order_fees f ON f.order_id = o.id AND f.kind = 'last'
        WHERE o.uid = ${uid} AND o.deleted_at IS NULL AND f.status = ${queryback} ORDER BY f.created_at DESC, o.id DESC`.execute(open.db)
      const seen: number[] = []
      for (let page = 1; page <= Math.ceil(rows.length / PAGE_SIZE) + 1; page++)
        seen.push(...(await listFeeOrders(open.db, uid, { queryback, page })).map((r) => r.id))
      expect(seen).toEqual(rows.map((r) => Number(r.id)))
    }
  })
})
