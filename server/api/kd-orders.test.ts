/*
 * Exercises the order endpoints over HTTP as two logged-in users, `me` and `other`, against one
 * server shared by the whole file. Situations that need more than a request, such as a paid order,
 * a parcel in transit or a fee falling due, are written straight to the database through the
 * domain functions, and the effect is read back through the endpoints or balanceOf. Orders and
 * balances pile up from test to test, so tests compare with a value taken just before the action
 * instead of fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedManyOrders } from '../db/seed/orders'
import { DEMO_PHONE, SECOND_PHONE } from '../db/seed/users'
import { balanceOf } from '../domain/balance'
import { insertOrder, markOrderPaid, PAGE_SIZE, setFee } from '../domain/orders'
import { createSandboxPay } from '../domain/pay'
import { issueWxPayment, settleWxPayment } from '../domain/payments'
import { startServer, type TestServer } from '../test/harness'

let s: TestServer
/**
 * The first three members go with each request; uid is for direct database work on that user's
 * rows.
 */
type Who = { ticket: string; v20_ticket: string; openid: string; uid: number }
let me: Who
let other: Who

const v20 = (path: string) => `/v20/public/index.php/common/common.Kd/${path}`
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const as = (who: Who, path: string, body: Record<string, unknown> = {}): Promise<any> =>
  s.post(v20(path), { ticket: who.ticket, v20_ticket: who.v20_ticket, openid: who.openid, ...body }).then((r) => r.body)
/**
 * A function because `s` is only assigned in beforeAll; reading the database while the module
 * loads would fail.
 */
const db = () => s.app.database.db

/**
 * Collects a user's whole list by asking for page after page; filter 1 lists orders of every kind.
 */
async function allOrders(who: Who, filter = 1) {
  const found = []
  for (let page = 1; ; page++) {
    const answer = await as(who, 'getkdsorderlist', { status: filter, page })
    // Without this check a refused request would break on its missing data instead of showing the
    // status.
    expect(answer.status).toBe(1000)
    found.push(...answer.data)
    // A short page is the last one. When the total is an exact multiple of PAGE_SIZE, one more
    // request returns an empty page and ends the loop.
    if (answer.data.length < PAGE_SIZE) return found
  }
}

/** A fresh paid order of a user, waiting for its courier. */
async function paidOrder(uid: number, over: Record<string, unknown> = {}) {
  // `over` is spread last, so a caller can replace a default, such as paytype 0 for WeChat instead
  // of 1 for the balance. The price of 1250 fen is the 12.50 yuan that the cancelling tests expect
  // back.
  const id = await await insertOrder(
    db(),
    { uid, name1: '甲', tel1: DEMO_PHONE, name2: '乙', tel2: '13912345678', price_fen: 1250, paytype: 1, ...over },
    s.clock.now(),
  )
  // The reference contains the order id, so no two test orders share one.
  await markOrderPaid(db(), id, `test:${id}`, s.clock.now())
  return id
}

beforeAll(async () => {
  s = await startServer()
  const a = await s.login()
  const b = await s.login(SECOND_PHONE)
  // The openid sent with requests is the wxapp_openid; it has to belong to the ticket's holder or
  // the request is refused.
  me = { ticket: a.ticket, v20_ticket: a.v20_ticket, openid: a.user.wxapp_openid, uid: a.user.uid }
  other = { ticket: b.ticket, v20_ticket: b.v20_ticket, openid: b.user.wxapp_openid, uid: b.user.uid }
})
afterAll(() => s.close())

describe('order lists', () => {
  it('lists only the user own orders, newest first, a fixed page size, and an empty page past the end', async () => {
    const mine = await allOrders(me)
    const theirs = await allOrders(other)
    // More than one page is needed, or the walk over pages would prove nothing.
    expect(mine.length).toBeGreaterThan(PAGE_SIZE)
    // Keeps the ids found in both lists; any left over would be an order shown to the wrong user.
    expect(mine.map((o) => o.id).filter((id) => theirs.some((t) => t.id === id))).toEqual([])
    const ids = mine.map((o) => o.id)
    // List items carry no creation time, so it is read from the rows. Promise.all keeps the
    // results in the order of `ids`, whichever query ends first.
    const created = await Promise.all(
      ids.map(async (id) => (await db().selectFrom('kd_orders').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at),
    )
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(created).toEqual([...created].sort((x, y) => y - x))
    expect((await as(me, 'getkdsorderlist', { status: 1, page: 99 })).data).toEqual([])
    // toEqual instead of toMatchObject, so a member added to the list item fails here until it is
    // listed.
    expect(mine[0]).toEqual({
      id: expect.any(Number),
      yunnum: expect.any(String),
      ydOrderStatus: expect.any(Number),
      status: expect.any(Number),
      state: expect.any(Number),
      logo: expect.any(String),
      sendcity: expect.any(String),
      name1: expect.any(String),
      revicity: expect.any(String),
      name2: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  // Each predicate restates a filter in terms of the answered status and state, for example filter
  // 3 as state 2 or 7.
  it.each([
    [2, (o: { status: number; state: number }) => o.status === 3 && o.state <= 1],
    [3, (o: { status: number; state: number }) => [2, 7].includes(o.state)],
    [4, (o: { status: number; state: number }) => o.state === 3],
    [5, (o: { status: number; state: number }) => o.status < 0 || o.state === 10],
  ])('filter %j lists exactly the matching orders', async (filter, matches) => {
    const every = await allOrders(me)
    const listed = await allOrders(me, filter)
    // Two empty lists would be equal, so the seed must offer at least one order for each filter.
    expect(listed.length).toBeGreaterThan(0)
    // Comparing ids in sequence also shows that a filter keeps the order of the full list.
    expect(listed.map((o) => o.id)).toEqual(every.filter(matches).map((o) => o.id))
  })

  it('searches by waybill number or phone, treating % and _ as plain text', async () => {
    const [first] = await allOrders(me, 3)
    // The last six characters are enough for a match, so the search looks inside the waybill
    // number, and the seed must keep them unique among this user's orders.
    const byWaybill = await as(me, 'getkdsorderlist', { status: 1, page: 1, keywords: first.yunnum.slice(-6) })
    expect(byWaybill.data.map((o: { id: number }) => o.id)).toEqual([first.id])
    const byPhone = await as(me, 'getkdsorderlist', { status: 1, page: 1, keywords: '13698765432' })
    expect(byPhone.data.length).toBeGreaterThan(0)
    // As a LIKE wildcard either sign would match nearly every order; taken literally neither
    // occurs in a searched value.
    expect((await as(me, 'getkdsorderlist', { status: 1, page: 1, keywords: '%' })).data).toEqual([])
    expect((await as(me, 'getkdsorderlist', { status: 1, page: 1, keywords: '_' })).data).toEqual([])
  })

  // The values sit just outside the limits: status ends at 5, pages start at 1 and the search text
  // ends at 50 characters. Where the message is undefined, only some wording is required.
  it.each([
    [{ status: 6, page: 1 }, '订单分类不正确'],
    [{ status: 1, page: 0 }, '页码不正确'],
    [{ status: 'x', page: 1 }, '订单分类不正确'],
    [{ status: 1, page: 1, keywords: 'x'.repeat(51) }, undefined],
  ])('refuses %j', async (body, message) => {
    const answer = await as(me, 'getkdsorderlist', body)
    expect(answer.status).toBe(1001)
    if (message) expect(answer.msg).toBe(message)
    else expect(answer.msg).not.toBe('')
  })

  it('refuses an openid that is not the ticket holder', async () => {
    // The body is spread after the user's own credentials, so this openid replaces the right one.
    // The status is 1002, not the 1001 of an ordinary refusal.
    expect((await as(me, 'getkdsorderlist', { status: 1, page: 1, openid: other.openid })).status).toBe(1002)
  })

  it('seeds 1000 orders for one user (benchmarks)', async () => {
    // The thousand orders go to a user of their own, so the lists and counts of `me` and `other`
    // stay as they are.
    const { id: uid } = await db()
      .insertInto('users')
      .values({ phone: '13700009999', wxapp_openid: 'wx-bench', openid: 'op-bench', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await seedManyOrders(db(), uid, 1000, s.clock.now())
    const { count } = await db()
      .selectFrom('kd_orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
    expect(count).toBe(1000)
  })
})

describe('order details', () => {
  it('answers every field, tracking newest first and photos as full addresses', async () => {
    // Needs a signed order in the seed: state 3 with status 4.
    const weighed = (await allOrders(me)).find((o) => o.state === 3 && o.status === 4)!
    const answer = await as(me, 'getorderinfo', { orderid: String(weighed.id) })
    expect(answer.status).toBe(1000)
    const d = answer.data
    // Only the presence of each member is checked here, so an empty value passes.
    for (const key of [
      'statetext',
      'ridertel',
      'state',
      'status',
      'refund_status',
      'traces',
      'kdcompany',
      'yunnum',
      'name1',
      'tel1',
      'sendaddr',
      'address1',
      'name2',
      'tel2',
      'reviaddr',
      'address2',
      'ridername',
      'imglist',
      'objtype',
      'getobjtime',
      'weight',
      'long',
      'wide',
      'high',
      'realWeight',
      'realVolume',
      'calcFeeWeight',
      'addtime',
      'ordersn',
      'oriprice',
      'couponfee',
      'price',
      'cancelremark',
      'user_cancelremark',
      'lastpaystatus',
      'lastprice',
      'chapaystatus',
      'chaprice',
      'id',
    ])
      expect(d).toHaveProperty(key)
    const times = d.traces.map((t: { time: string }) => t.time)
    // The times are compared as text, which relies on timeText giving a form that sorts in date
    // order.
    expect(times).toEqual([...times].sort().reverse())
    expect(d.traces[0].desc).toMatch(/签收/)
    if (d.imglist.length) expect(d.imglist[0]).toMatch(/^http:\/\/[^/]+\/static\//)
    expect(d.refund_status).toBe(0)
  })

  it('never shows another user order', async () => {
    const [theirs] = await allOrders(other)
    // Someone else's order gets the same answer as a missing one, so the reply does not reveal
    // that the id exists.
    expect(await as(me, 'getorderinfo', { orderid: theirs.id })).toMatchObject({ status: 1001, msg: '订单不存在' })
    expect((await as(me, 'getorderinfo', { orderid: 'abc' })).status).toBe(1001)
  })
})

describe('cancelling', () => {
  it('cancels a paid order with a reason and refunds the balance exactly once', async () => {
    const id = await paidOrder(me.uid)
    // Read after the order was paid, so the 1250 added below is the refund alone.
    const before = await balanceOf(db(), me.uid)
    expect(await as(me, 'setcancelorder', { id, cancelremark: '不想寄了' })).toMatchObject({ status: 1000, data: 1 })
    expect(await balanceOf(db(), me.uid)).toBe(before + 1250)
    // The second request is refused by the order's new state, and the unchanged balance shows that
    // nothing was refunded twice.
    expect(await as(me, 'setcancelorder', { id, cancelremark: '不想寄了' })).toMatchObject({ status: 1001, msg: '当前订单状态不能取消' })
    expect(await balanceOf(db(), me.uid)).toBe(before + 1250)
    const d = (await as(me, 'getorderinfo', { orderid: id })).data
    // After cancelling, status is -1, state is 10 and refund_status is 2; the user's reason is
    // kept in user_cancelremark.
    expect(d).toMatchObject({ statetext: '已取消', status: -1, state: 10, refund_status: 2, user_cancelremark: '不想寄了' })
    expect(d.traces[0].desc).toMatch(/退回/)
  })

  it('refunds a WeChat-paid order to its payment once, leaving the balance alone', async () => {
    const pay = createSandboxPay('test-secret-0123456789abcdef')
    // Inserted unpaid with paytype 0; the settlement below is what makes it a paid order that can
    // be cancelled.
    const id = await insertOrder(
      db(),
      { uid: me.uid, name1: '甲', tel1: DEMO_PHONE, name2: '乙', tel2: '13912345678', price_fen: 990, paytype: 0 },
      s.clock.now(),
    )
    // The inner call runs first and issues payment parameters for the order; settling them then
    // plays the part of a completed WeChat payment of the same 990 fen.
    await settleWxPayment(
      db(),
      pay,
      await issueWxPayment(db(), pay, { purpose: 'order', target_id: id, uid: me.uid, amount_fen: 990 }, s.clock.now()),
      s.clock.now(),
    )
    const before = await balanceOf(db(), me.uid)
    expect(await as(me, 'setcancelorder', { id, cancelremark: '地址错了' })).toMatchObject({ status: 1000 })
    expect(await as(me, 'setcancelorder', { id, cancelremark: '地址错了' })).toMatchObject({ status: 1001 })
    const refunds = await db()
      .selectFrom('kd_payment_refunds as r')
      .innerJoin('kd_payments as p', 'p.id', 'r.payment_id')
      .select('r.amount_fen')
      .where('p.purpose', '=', 'order')
      .where('p.target_id', '=', id)
      .execute()
    // A refund for the second request would show as a second row, so equality with one row proves
    // both the amount and the count.
    expect(refunds).toEqual([{ amount_fen: 990 }])
    expect(await balanceOf(db(), me.uid)).toBe(before)
  })

  it('refuses to cancel a WeChat order with no payment on record, changing nothing', async () => {
    // paidOrder marks the order paid without creating a payment record, which leaves a WeChat
    // refund nothing to go back to.
    const id = await paidOrder(me.uid, { paytype: 0 })
    expect(await as(me, 'setcancelorder', { id, cancelremark: '不寄了' })).toMatchObject({ status: 1001, msg: '未找到该订单的微信支付记录，无法退款' })
    // Status 3 is still the paid state, so the failed refund did not leave a cancelled order
    // behind.
    expect((await as(me, 'getorderinfo', { orderid: id })).data.status).toBe(3)
  })

  it('cancels concurrently requested twice with one refund', async () => {
    const id = await paidOrder(me.uid)
    const before = await balanceOf(db(), me.uid)
    // Both requests are sent before either is answered, so they compete for the same order.
    const answers = await Promise.all([as(me, 'setcancelorder', { id, cancelremark: 'a' }), as(me, 'setcancelorder', { id, cancelremark: 'b' })])
    // Sorting makes the check independent of which request wins; the balance then grows by 1250,
    // not 2500.
    expect(answers.map((a) => a.status).sort()).toEqual([1000, 1001])
    expect(await balanceOf(db(), me.uid)).toBe(before + 1250)
  })

  // Blank, missing and overlong reasons are refused; spaces alone count as blank, and 101
  // characters is one past the limit.
  it.each([
    [{ cancelremark: '' }, '请填写取消原因'],
    [{ cancelremark: '   ' }, '请填写取消原因'],
    [{}, '请填写取消原因'],
    [{ cancelremark: 'x'.repeat(101) }, '取消原因不能超过100个字'],
  ])('refuses %j without cancelling', async (body, message) => {
    const id = await paidOrder(me.uid)
    expect(await as(me, 'setcancelorder', { id, ...body })).toMatchObject({ status: 1001, msg: message })
    expect((await as(me, 'getorderinfo', { orderid: id })).data.status).toBe(3)
  })

  it('refuses orders under way, unpaid orders and other users orders', async () => {
    const inTransit = await paidOrder(me.uid)
    // Set directly in the row: state 2 is under way, while the order stays paid, so it is the
    // state alone that blocks cancelling.
    await db().updateTable('kd_orders').set({ state: 2 }).where('id', '=', inTransit).execute()
    const unpaid = await insertOrder(db(), { uid: me.uid, name1: 'a', tel1: '1', name2: 'b', tel2: '2', price_fen: 500 })
    const theirs = await paidOrder(other.uid)
    const before = await balanceOf(db(), other.uid)
    expect(await as(me, 'setcancelorder', { id: inTransit, cancelremark: 'x' })).toMatchObject({ msg: '当前订单状态不能取消' })
    expect(await as(me, 'setcancelorder', { id: unpaid, cancelremark: 'x' })).toMatchObject({ msg: '当前订单状态不能取消' })
    expect(await as(me, 'setcancelorder', { id: theirs, cancelremark: 'x' })).toMatchObject({ msg: '订单不存在' })
    // The refused attempt on the other user's order must not have paid out its refund.
    expect(await balanceOf(db(), other.uid)).toBe(before)
  })
})

describe('deleting', () => {
  it('hides signed, cancelled and unpaid orders, refuses a paid one still waiting, and never touches another user order', async () => {
    const signed = await paidOrder(me.uid)
    // Puts the order in the signed state directly, the same pair of values the details test looks
    // for.
    await db().updateTable('kd_orders').set({ state: 3, status: 4 }).where('id', '=', signed).execute()
    const cancelled = await paidOrder(me.uid)
    await as(me, 'setcancelorder', { id: cancelled, cancelremark: 'x' })
    const unpaid = await insertOrder(db(), { uid: me.uid, name1: 'a', tel1: '1', name2: 'b', tel2: '2' })
    const waiting = await paidOrder(me.uid)
    const theirs = await paidOrder(other.uid)
    for (const id of [signed, cancelled, unpaid]) {
      expect(await as(me, 'setdelorder', { id })).toMatchObject({ status: 1000 })
      // A deleted order answers exactly like one that never existed, even to its owner.
      expect(await as(me, 'getorderinfo', { orderid: id })).toMatchObject({ msg: '订单不存在' })
    }
    expect((await allOrders(me)).some((o) => [signed, cancelled, unpaid].includes(o.id))).toBe(false)
    expect(await as(me, 'setdelorder', { id: waiting })).toMatchObject({ status: 1001, msg: '当前订单状态不能删除，请先取消订单' })
    expect(await as(me, 'setdelorder', { id: theirs })).toMatchObject({ status: 1001, msg: '订单不存在' })
    // Checked from the owner's side, because `me` would be told the order is missing either way.
    expect((await allOrders(other)).some((o) => o.id === theirs)).toBe(true)
  })

  it('refuses a signed order whose supplementary difference is still due, and hides it once paid', async () => {
    const signed = await paidOrder(me.uid)
    await db().updateTable('kd_orders').set({ state: 3, status: 4 }).where('id', '=', signed).execute()
    // Leaves 250 fen due on a signed order, which could otherwise be deleted.
    await setFee(db(), signed, { kind: 'last', amount_fen: 250, paytype: 'yue' }, s.clock.now())
    // Taken once the fee is due, so num1 already includes this order.
    const before = (await as(me, 'getthirdordernum', { queryback: 1 })).data

    expect(await as(me, 'setdelorder', { id: signed })).toMatchObject({ status: 1001, msg: '该订单还有待补的差价，请先支付差价再删除' })
    expect((await as(me, 'getthirdordernum', { queryback: 1 })).data).toEqual(before)
    expect((await as(me, 'getthirdorderlist', { queryback: 1, keywords: '', page: 1 })).data.some((o: { id: number }) => o.id === signed)).toBe(true)

    expect(await as(me, 'paylastpostfee', { id: signed, type: 1 })).toMatchObject({ status: 1000 })
    expect(await as(me, 'setdelorder', { id: signed })).toMatchObject({ status: 1000 })
    // Paying moves the order from num1 to num2 and deleting then takes it out of num2, so num1
    // ends one lower and num2 where it began.
    expect((await as(me, 'getthirdordernum', { queryback: 1 })).data).toMatchObject({ num1: before.num1 - 1, num2: before.num2 })
  })
})

describe('supplementary fees', () => {
  const counts = async (who: Who, keywords = '') => (await as(who, 'getthirdordernum', { queryback: 1, keywords })).data

  it('lists each tab with counts that follow the search', async () => {
    // The search text is empty, so these are the totals of both tabs; queryback does not limit the
    // counts.
    const c = await counts(me)
    expect(c.num1).toBeGreaterThan(0)
    expect(c.num2).toBeGreaterThan(0)
    const due = (await as(me, 'getthirdorderlist', { queryback: 1, keywords: '', page: 1 })).data
    const paid = (await as(me, 'getthirdorderlist', { queryback: '2', keywords: '', page: 1 })).data
    // `every` is true for an empty list, which is why the counts above must be greater than zero.
    expect(due.every((f: { lastpaystatus: number }) => f.lastpaystatus === 1)).toBe(true)
    expect(paid.every((f: { lastpaystatus: number }) => f.lastpaystatus === 2)).toBe(true)
    expect(due[0]).toMatchObject({
      paytype: expect.stringMatching(/^(weixin|yue)$/),
      lastprice: expect.stringMatching(/^\d+\.\d\d$/),
      timestr: expect.any(String),
    })
    // A complete waybill number narrows the counts to that order: one due, none paid.
    expect(await counts(me, due[0].yunnum)).toEqual({ num1: 1, num2: 0 })
    expect(await counts(me, 'nothing-like-this')).toEqual({ num1: 0, num2: 0 })
  })

  it('pays a balance difference once and moves it to the paid tab', async () => {
    const id = await paidOrder(me.uid)
    await setFee(db(), id, { kind: 'last', amount_fen: 320, paytype: 'yue' })
    const before = await balanceOf(db(), me.uid)
    const c = await counts(me)
    const answer = await as(me, 'paylastpostfee', { id, type: 1 })
    expect(answer).toMatchObject({ status: 1000, data: { msg: '差价3.20元已从余额支付' } })
    expect(await balanceOf(db(), me.uid)).toBe(before - 320)
    // The order leaves the due tab and enters the paid one, so the sum of the two counts stays the
    // same.
    expect(await counts(me)).toEqual({ num1: c.num1 - 1, num2: c.num2 + 1 })
    // Asking again is refused and not charged: the balance stays 320 fen below its start, not 640.
    expect(await as(me, 'paylastpostfee', { id, type: 1 })).toMatchObject({ status: 1001, msg: '该订单的差价已支付' })
    expect(await balanceOf(db(), me.uid)).toBe(before - 320)
    expect((await as(me, 'getorderinfo', { orderid: id })).data).toMatchObject({ lastpaystatus: 2, lastprice: '3.20' })
  })

  it('refuses an overdraft and leaves the difference due', async () => {
    const id = await paidOrder(other.uid)
    // The amount is in fen with the last two digits set apart: 99,999.00 yuan, more than the test
    // user's balance.
    await setFee(db(), id, { kind: 'last', amount_fen: 99_999_00, paytype: 'yue' })
    expect(await as(other, 'paylastpostfee', { id, type: 1 })).toMatchObject({ status: 1001, msg: '余额不足，请充值' })
    // Status 1 means still due, so the failed payment changed neither the fee nor its tab.
    expect((await as(other, 'getorderinfo', { orderid: id })).data.lastpaystatus).toBe(1)
  })

  it('hands out WeChat parameters whose settlement marks the difference paid', async () => {
    const id = await paidOrder(me.uid)
    // The fee's own paytype selects the route: 'weixin' hands back parameters where 'yue' would
    // take the balance at once.
    await setFee(db(), id, { kind: 'last', amount_fen: 800, paytype: 'weixin' })
    const answer = await as(me, 'paylastpostfee', { id, type: 1 })
    expect(answer.data).toMatchObject({ timeStamp: expect.any(String), nonceStr: expect.any(String), package: expect.any(String), paySign: expect.any(String) })
    // The answered parameters go unchanged into the settlement, so the test also shows that they
    // identify the right fee.
    await settleWxPayment(db(), createSandboxPay('test-secret-0123456789abcdef'), answer.data, s.clock.now())
    expect((await as(me, 'getorderinfo', { orderid: id })).data.lastpaystatus).toBe(2)
  })

  it('never pays another user difference and refuses orders without one', async () => {
    const theirs = await paidOrder(other.uid)
    await setFee(db(), theirs, { kind: 'last', amount_fen: 100, paytype: 'yue' })
    const none = await paidOrder(me.uid)
    expect(await as(me, 'paylastpostfee', { id: theirs, type: 1 })).toMatchObject({ status: 1001, msg: '订单不存在' })
    // An own order without a fee gets a message different from another user's order; type 3 then
    // falls outside the accepted 1 to 2.
    expect(await as(me, 'paylastpostfee', { id: none, type: 1 })).toMatchObject({ status: 1001, msg: '该订单没有需要补缴的差价' })
    expect((await as(me, 'paylastpostfee', { id: none, type: 3 })).status).toBe(1001)
    const listed = (await as(me, 'getthirdorderlist', { queryback: 1, keywords: '', page: 1 })).data
    expect(listed.some((f: { id: number }) => f.id === theirs)).toBe(false)
  })
})
