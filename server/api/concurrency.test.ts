/* eslint-disable @typescript-eslint/no-explicit-any -- answer bodies are read member by member */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import type { DB } from '../db/schema'
import { COUPON } from '../db/seed/coupons'
import { CHANNEL } from '../db/seed/pricing'
import { DEMO_PHONE } from '../db/seed/users'
import { testDatabaseUrl, TEST_PG } from '../test/database'
import { startServer, testEngine, type TestServer } from '../test/harness'
import { spawnServer, type ServerProcess } from '../test/process'

/**
 * Money under concurrency: many identical requests at once (and, on PostgreSQL, spread over two
 * server processes on one database) move money, refunds and coupons exactly once.
 */

const KD = '/v20/public/index.php/common/common.Kd/'
/**
 * The quote and the order must describe the same route, so both take their addresses from these
 * constants.
 */
const SENDER = '江苏省-南京市-栖霞区'
const RECIPIENT = '上海市-上海市-浦东新区'
/**
 * High enough for requests to overlap; the expected results are derived from it, such as 1 success
 * and 19 refusals.
 */
const TIMES = 20

/** Posts a JSON body to server number i (of however many there are) and answers the parsed body. */
type Post = (i: number, path: string, body: Record<string, unknown>) => Promise<any>

/**
 * What a signed-in user sends with each call, plus the uid with which the tests read that user's
 * rows straight from the database.
 */
interface Session {
  ticket: string
  v20_ticket: string
  openid: string
  uid: number
}

/**
 * Registers the same three tests for whichever setup calls it. The session and database are passed
 * as functions because tests are registered before beforeAll has run; values taken at that moment
 * would still be undefined.
 */
function scenarios(post: Post, session: () => Session, db: () => Kysely<DB>) {
  // The body is spread last, so a test can replace a credential. The index i only picks the
  // server.
  const call = (i: number, name: string, body: Record<string, unknown> = {}) => {
    const who = session()
    return post(i, `${KD}${name}`, { ticket: who.ticket, v20_ticket: who.v20_ticket, openid: who.openid, ...body })
  }
  const parcel = { weight: 1, long: '', wide: '', high: '' }
  // the first pickup time the send form is offered at the server's clock (a test clock, or the real one)
  let sendinfo = ''
  // Has to wait for a running server, so it cannot be done while the tests are being registered.
  // The first test fetches the time and the later ones reuse it.
  beforeEach(async () => {
    if (sendinfo) return
    const [day] = (await call(0, 'getsendbottomtext')).data.yuyuetime
    sendinfo = `${day.name}，${day.classes[0].name}`
  })
  // Each call yields a fresh pre_orderno, the key by which the later submissions and order lookups
  // are tied to this quote.
  const quote = async () => {
    const answer = await call(0, 'getpricebyweight', { ...parcel, kdid: 0, pcc1: SENDER, pcc2: RECIPIENT, objtype: '日用品' })
    expect(answer.status).toBe(1000)
    return answer.data.pre_orderno as string
  }
  // A complete order that pays from the balance (paytype 1). Overrides come last, so a test states
  // only what differs, such as paytype 0 for WeChat or a coupon. It reads sendinfo when called,
  // after beforeEach has filled it.
  const orderBody = (pre_orderno: string, over: Record<string, unknown> = {}) => ({
    name1: '演示同学',
    tel1: DEMO_PHONE,
    des1: SENDER,
    address1: '天枢大学仙林校区1号宿舍楼',
    name2: '王女士',
    tel2: '13900139001',
    des2: RECIPIENT,
    address2: '世纪大道100号',
    typename: '日用品',
    ...parcel,
    remark: '',
    kdid: 1,
    sendinfo,
    pre_orderno,
    channelid: CHANNEL.sdStandard,
    channelinfo: '{}',
    paytype: 1,
    use_coupon: '{}',
    ...over,
  })
  const balance = async () => (await db().selectFrom('users').select('balance_fen').where('id', '=', session().uid).executeTakeFirstOrThrow()).balance_fen
  // Returns a list rather than one row, so that a duplicate order shows up in the length.
  const orderOf = (pre: string) => db().selectFrom('kd_orders').selectAll().where('pre_orderno', '=', pre).execute()
  // All requests are started before any is awaited; awaiting them one by one would remove the
  // overlap being tested.
  const all = <T>(make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: TIMES }, (_, i) => make(i)))
  const statuses = (answers: any[]) => answers.map((a) => a.status)

  it(`${TIMES} submissions of one quote paid from the balance charge once`, async () => {
    const pre = await quote()
    const before = await balance()
    const answers = await all((i) => call(i, 'save_kdorder', orderBody(pre)))
    // Repeats may be answered with 1000 or 1001, but nothing else, so a crash or an unexpected
    // code fails here. The next check allows just one of them to report a payment.
    expect(statuses(answers).filter((s) => s !== 1000 && s !== 1001)).toEqual([])
    expect(answers.filter((a) => a.status === 1000 && a.data.msg === '支付成功')).toHaveLength(1)
    const orders = await orderOf(pre)
    expect(orders).toHaveLength(1)
    expect(orders[0].status).toBe(3)
    expect(await balance()).toBe(before - orders[0].price_fen)
    // The balance alone could look right with several entries that cancel out, so the ledger must
    // hold exactly one. An order priced at 1200 fen gives a single delta of -1200.
    const ledger = await db().selectFrom('balance_ledger').select('delta_fen').where('ref', '=', `order:${orders[0].id}`).execute()
    expect(ledger).toEqual([{ delta_fen: -orders[0].price_fen }])

    // The same paid order cancelled many times at once: refunded once.
    const cancels = await all((i) => call(i, 'setcancelorder', { id: orders[0].id, cancelremark: '不寄了' }))
    // Sorting puts the single success first, whichever request won the race, followed by 19
    // refusals.
    expect(statuses(cancels).sort()).toEqual([1000, ...Array(TIMES - 1).fill(1001)])
    expect(await balance()).toBe(before)
    const refunds = await db().selectFrom('balance_ledger').select('delta_fen').where('ref', '=', `refund:order:${orders[0].id}`).execute()
    expect(refunds).toEqual([{ delta_fen: orders[0].price_fen }])
  })

  it(`${TIMES} confirms of one WeChat payment settle it once, and its refunds happen once`, async () => {
    const pre = await quote()
    const params = (await call(0, 'save_kdorder', orderBody(pre, { paytype: 0 }))).data
    const presented = { timeStamp: params.timeStamp, nonceStr: params.nonceStr, package: params.package, signType: 'MD5', paySign: params.paySign }
    // Taken after the order is saved. The WeChat route must leave the balance alone throughout, so
    // the same figure is expected after payment and refund.
    const before = await balance()
    // Sent with post rather than call, so the confirmation carries only the signed payment fields
    // and no session tickets.
    const answers = await all((i) => post(i, `${KD}sandbox_pay`, presented))
    // Unlike repeated cancels, repeated confirms all succeed with the same answer. That it was
    // settled only once is shown by the single paid row below.
    expect(answers.map((a) => a.data)).toEqual(Array(TIMES).fill({ paid: true }))
    const [order] = await orderOf(pre)
    expect(order.status).toBe(3)
    const paid = await db()
      .selectFrom('kd_payments')
      .select('id')
      .where('purpose', '=', 'order')
      .where('target_id', '=', order.id)
      .where('status', '=', 'paid')
      .execute()
    expect(paid).toHaveLength(1)

    const cancels = await all((i) => call(i, 'setcancelorder', { id: order.id, cancelremark: '地址错了' }))
    expect(statuses(cancels).sort()).toEqual([1000, ...Array(TIMES - 1).fill(1001)])
    // The refund is looked up by payment id, since this money goes back to the payment and not to
    // the balance ledger.
    const refunds = await db().selectFrom('kd_payment_refunds').select('amount_fen').where('payment_id', '=', paid[0].id).execute()
    expect(refunds).toEqual([{ amount_fen: order.price_fen }])
    expect(await balance()).toBe(before)
  })

  it('one coupon used by many orders at once pays for one of them only', async () => {
    const row = await db()
      .selectFrom('kd_user_coupons')
      .select('id')
      .where('user_id', '=', session().uid)
      .where('coupon_id', '=', COUPON.newcomer)
      .executeTakeFirstOrThrow()
    // Each order needs its own quote here; with a shared one the submissions would compete for the
    // quote instead of the coupon.
    const quotes = await Promise.all(Array.from({ length: 10 }, () => quote()))
    const before = await balance()
    // The coupon_id sent is the id of the user's own coupon row, not the coupon type
    // COUPON.newcomer used to find it.
    const answers = await Promise.all(quotes.map((pre, i) => call(i, 'save_kdorder', orderBody(pre, { use_coupon: JSON.stringify({ coupon_id: row.id }) }))))
    const paid = answers.filter((a) => a.status === 1000 && a.data.msg === '支付成功')
    expect(paid).toHaveLength(1)
    expect(answers.filter((a) => a.status === 1001).map((a) => a.msg)).toEqual(Array(9).fill('优惠券已使用，请重新选择'))
    // Looks through all ten quotes, so the nine refused submissions must have left no order
    // behind, not even an unpaid one.
    const orders = (await Promise.all(quotes.map(orderOf))).flat()
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ coupon_id: row.id, status: 3 })
    expect(await balance()).toBe(before - orders[0].price_fen)
    const used = await db().selectFrom('kd_user_coupons').select(['used_order_id']).where('id', '=', row.id).executeTakeFirstOrThrow()
    expect(used.used_order_id).toBe(orders[0].id)
  })
}

describe(`one server (${testEngine})`, () => {
  let s: TestServer
  let who: Session
  beforeAll(async () => {
    s = await startServer()
    const login = await s.login()
    who = { ticket: login.ticket, v20_ticket: login.v20_ticket, openid: login.user.wxapp_openid, uid: login.user.uid }
  })
  afterAll(() => s.close())
  // With a single server the index is ignored, and every request goes to the same process.
  scenarios(
    (_i, path, body) => s.post(path, body).then((r) => r.body),
    () => who,
    () => s.app.database.db,
  )
})

describe.runIf(TEST_PG)('two server processes on one PostgreSQL database', () => {
  const DEMO_CODE = '135790'
  let servers: ServerProcess[] = []
  let target: Awaited<ReturnType<typeof testDatabaseUrl>>
  let check: Awaited<ReturnType<typeof openDatabase>>
  let who: Session
  // Spreads requests by remainder: with two servers, even indexes go to the first and odd ones to
  // the second, so 20 requests split ten and ten.
  const post: Post = async (i, path, body) => {
    const res = await fetch(new URL(path, servers[i % servers.length].url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return res.json()
  }

  beforeAll(async () => {
    target = await testDatabaseUrl()
    // Both start at once on an empty database: one migrates and seeds, the other waits for it.
    servers = await Promise.all(
      [0, 1].map(() => spawnServer({ TESSALY_DB: target.url, TESSALY_DEMO_CODE: DEMO_CODE, TESSALY_PAY_SECRET: 'two-processes-secret-0123456789' })),
    )
    // A separate connection for the tests' own reads, opened once both servers have started.
    check = await openDatabase(target.url, Date.now())
    const login = await post(0, '/community/auth/login', { phone: DEMO_PHONE, code: DEMO_CODE })
    expect(login.status).toBe(true)
    // The token issued by the first process is exchanged at the second, so the setup already
    // depends on both sharing the login through the database.
    const exchange = await post(1, '/appapi.php?c=Login&a=zidingyisanfang', { token: login.data.token, uuid: login.data.user.id, phone: DEMO_PHONE })
    who = { ticket: exchange.result.ticket, v20_ticket: exchange.result.v20_ticket, openid: exchange.result.user.wxapp_openid, uid: login.data.user.id }
  }, 90_000)
  // The order matters: PostgreSQL normally refuses to drop a database that still has connections,
  // so the servers and the checking connection go first. The optional calls cover a setup that
  // failed before these were assigned.
  afterAll(async () => {
    await Promise.all(servers.map((p) => p.stop()))
    await check?.close()
    await target?.drop()
  })

  it('seeded the database once', async () => {
    // The set is as large as the list only if no seed name was recorded twice. The single demo
    // user confirms it on the data itself.
    const runs = await check.db.selectFrom('seed_runs').select('name').execute()
    expect(new Set(runs.map((r) => r.name)).size).toBe(runs.length)
    expect(await check.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).execute()).toHaveLength(1)
  })

  scenarios(
    post,
    () => who,
    () => check.db,
  )
})
