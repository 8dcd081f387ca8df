/*
 * Drives the courier-sending endpoints end to end against a test server: price quotes, member
 * level and coupons, then orders paid from the balance or through WeChat. A typical order test
 * runs setup(), takes a quote, passes its pre_orderno through orderBody() to save_kdorder, and
 * then checks both the reply and the rows left in the database. The server sits in the shared
 * variable s, which the request and database helpers read when they are called, so a server must
 * be started before any of them is used. It is closed after each test, so balances, coupons and
 * clock changes do not carry over. Amounts are yuan strings in replies and whole fen in the
 * database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { COUPON } from '../db/seed/coupons'
import { CHANNEL } from '../db/seed/pricing'
import { SECOND_PHONE } from '../db/seed/users'
import { credit } from '../domain/balance'
import { startServer, type TestServer } from '../test/harness'

/**
 * One logged-in student. The two tickets and the openid go out with requests made through call(),
 * while id serves for direct database access.
 */
interface Who {
  ticket: string
  v20_ticket: string
  openid: string
  id: number
}

/**
 * The public path. The routes register under the shorter /common/common.Kd/, so a change of either
 * prefix breaks these requests.
 */
const KD = '/v20/public/index.php/common/common.Kd/'
/**
 * Region texts are province, city and county joined by hyphens. The sender's region has to be that
 * of school 1, or save_kdorder refuses the order as not sent from the school.
 */
const SENDER = '江苏省-南京市-栖霞区'
const RECIPIENT = '上海市-上海市-浦东新区'

let s: TestServer
// The optional chaining covers a first startServer() that fails before s is assigned, so the
// cleanup does not hide the real error.
afterEach(() => s?.close())

/**
 * Starts a server and logs in two students. The first has a member discount, coupons and enough
 * balance for an order; the second has no discount and too little balance, which the overdraft and
 * ownership tests rely on. s must be assigned before bindSchool(), which reaches the database
 * through it.
 */
async function setup() {
  s = await startServer()
  const a = await s.login()
  const b = await s.login(SECOND_PHONE)
  const me: Who = { ticket: a.ticket, v20_ticket: a.v20_ticket, openid: a.user.wxapp_openid, id: a.user.uid }
  const other: Who = { ticket: b.ticket, v20_ticket: b.v20_ticket, openid: b.user.wxapp_openid, id: b.user.uid }
  // the second student sends from the demo school too (seeded with none)
  await bindSchool(other, 1)
  return { me, other }
}

/**
 * The body is spread last, so a test can replace the openid with another student's while keeping
 * its own tickets. It resolves to the reply body with status, msg and data, not to the HTTP
 * response.
 */
const call = (who: Who, name: string, body: Record<string, unknown> = {}) =>
  s.post(`${KD}${name}`, { ticket: who.ticket, v20_ticket: who.v20_ticket, openid: who.openid, ...body }).then((r) => r.body)

/**
 * Empty sizes mean "not given", so the weight alone sets the price. quote() and orderBody() both
 * spread this object, because an order whose parcel differs from its quote is refused.
 */
const parcel = { weight: 1, long: '', wide: '', high: '' }
/** A pickup time the send form is offered at the harness clock's start (16:00 in China on 1 September). */
const PICKUP = '明天(9月2日)，09:00-11:00'

/**
 * Asserts status 1000 itself, so a failed quote shows up here and not as a puzzling order refusal
 * later. Tests that expect a quote to be refused use call() directly.
 */
async function quote(who: Who, over: Record<string, unknown> = {}) {
  const answer = await call(who, 'getpricebyweight', { ...parcel, kdid: 0, pcc1: SENDER, pcc2: RECIPIENT, objtype: '日用品', ...over })
  expect(answer.status).toBe(1000)
  return answer.data as { pre_orderno: string; kd_pricelist: Record<string, unknown>[] }
}

/**
 * A complete order that fits a default quote(). A test that quotes other regions must override
 * des1 or des2 to match. The 0.01 fee in channelinfo is a false claim by the client that the
 * server must not charge. paytype 1 pays from the balance and 0 through WeChat; a use_coupon of
 * '{}' means no coupon.
 */
function orderBody(pre_orderno: string, over: Record<string, unknown> = {}) {
  return {
    name1: '演示同学',
    tel1: '13800138000',
    des1: SENDER,
    address1: '天枢大学仙林校区1号宿舍楼 ',
    name2: '王女士',
    tel2: '13900139001',
    des2: RECIPIENT,
    address2: '世纪大道100号',
    typename: '日用品',
    ...parcel,
    remark: '',
    kdid: 1,
    sendinfo: PICKUP,
    pre_orderno,
    channelid: CHANNEL.sdStandard,
    channelinfo: JSON.stringify({ preOrderFee: '0.01' }),
    paytype: 1,
    use_coupon: '{}',
    ...over,
  }
}

/**
 * A function and not a constant, because s is replaced by each test.
 */
const db = () => s.app.database.db
/**
 * Writes the binding straight to the database; null leaves the student without a school.
 */
const bindSchool = (who: Who, school: number | null) => db().updateTable('users').set({ school_id: school }).where('id', '=', who.id).execute()
/**
 * Reads the first student's balance in fen, found by phone number.
 */
const balance = async () => (await db().selectFrom('users').select('balance_fen').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).balance_fen
/**
 * Returns a list, so tests can tell no order from exactly one.
 */
const orderOf = (pre: string) => db().selectFrom('kd_orders').selectAll().where('pre_orderno', '=', pre).execute()

describe('quotes', () => {
  it('prices each channel by zone and weight, with balance prices, list prices, tags and insurance rules', async () => {
    const { me } = await setup()
    // The first kilogram costs 14.00 and each further one 4.00 (xuprice), so 3 kg come to 14.00 +
    // 2 × 4.00 = 22.00. The balance price is 0.50 lower.
    const q = await quote(me, { weight: 2.3 })
    // Indexed by channel id so that the checks do not depend on the order of the list.
    const byId = Object.fromEntries(q.kd_pricelist.map((c) => [c.channelId, c]))
    // Jiangsu to Shanghai is the same region: zone 2, 2.3 kg counts as 3 kg.
    expect(byId[CHANNEL.sdStandard]).toEqual({
      channelId: 1,
      kdid: 1,
      kdcompany: '顺达速运',
      channelName: '标准快递',
      logo: '/static/kd/shunda.svg',
      preOrderFee: '22.00',
      preOrderFee_yue: '21.50',
      originalFee: '28.00',
      xuprice: '4.00',
      kdtextlist: ['次日达', '专业包装'],
      bjRule: '保价费为声明价值的1%，最低1元',
    })
    // A channel without a balance price leaves the key out altogether.
    expect(byId[CHANNEL.ytEconomy]).not.toHaveProperty('preOrderFee_yue')
    expect(byId[CHANNEL.ytEconomy].preOrderFee).toBe('14.00')
    expect(q.pre_orderno).toMatch(/^PO/)
    // The same student asking again gets a new number, so a pre_orderno stands for one quote and
    // not for a route.
    expect((await quote(me)).pre_orderno).not.toBe(q.pre_orderno)
  })

  // The first three cases weigh 1 kg and differ only in zone. The last keeps the default Shanghai
  // recipient and pays for 4 kg: 14.00 + 3 × 4.00 = 26.00.
  it.each([
    ['the same province', { pcc2: '江苏省-苏州市-姑苏区' }, '12.00'],
    ['another region', { pcc2: '广东省-广州市-天河区' }, '18.00'],
    ['a remote province', { pcc2: '新疆维吾尔自治区-乌鲁木齐市-天山区' }, '28.00'],
    ['a volumetric weight above the real one (40x30x20 / 6000 = 4 kg)', { long: 40, wide: 30, high: 20 }, '26.00'],
  ])('charges %s', async (_name, over, fee) => {
    const { me } = await setup()
    const q = await quote(me, over)
    expect(q.kd_pricelist.find((c) => c.channelId === CHANNEL.sdStandard)!.preOrderFee).toBe(fee)
  })

  it('leaves out channels that do not serve a remote zone', async () => {
    const { me } = await setup()
    const q = await quote(me, { pcc2: '西藏自治区-拉萨市-城关区' })
    // The channel is missing from the list, not shown without a price.
    expect(q.kd_pricelist.map((c) => c.channelId)).not.toContain(CHANNEL.yjSaver)
  })

  // Weights and sizes are refused by the request schema. The two region texts satisfy its length
  // rules and are refused later, while the quote is being made.
  it.each([
    [{ weight: 0 }, '物品重量需在0到60公斤之间'],
    [{ weight: 'abc' }, '参数 weight 格式不正确'],
    [{ pcc2: '火星' }, '无法识别收件地区，请重新选择收件地址'],
    [{ long: 900 }, '包裹尺寸需为0到200之间的整数厘米'],
    [{ pcc2: '香港特别行政区' }, '暂不支持港澳台地区寄件'],
  ])('refuses %j with a clear message', async (over, msg) => {
    const { me } = await setup()
    expect(await call(me, 'getpricebyweight', { ...parcel, pcc1: SENDER, pcc2: RECIPIENT, ...over })).toMatchObject({ status: 1001, msg })
  })

  it("answers another user's openid with 1002", async () => {
    const { me, other } = await setup()
    // 1002 means the caller's identity was not accepted, whereas 1001 is a refusal of the request
    // itself. Here the tickets are valid but belong to a different student than the openid.
    expect((await call(me, 'getpricebyweight', { ...parcel, pcc1: SENDER, pcc2: RECIPIENT, openid: other.openid })).status).toBe(1002)
  })
})

describe('member and coupons', () => {
  it('answers the member level and discount', async () => {
    const { me, other } = await setup()
    expect((await call(me, 'getmemberinfo')).data).toEqual({ offermoney: '1.00', levelname: '黄金会员' })
    // Without a discount offermoney is the number 0, not the string '0.00', so the type differs
    // between the two answers.
    expect((await call(other, 'getmemberinfo')).data).toEqual({ offermoney: 0, levelname: '' })
  })

  it("lists the user's coupons with comparable times, valid and expired in one answer", async () => {
    const { me } = await setup()
    const list = (await call(me, 'getMyCoupons', { tab: 0 })).data as Record<string, string>[]
    expect(list.map((c) => c.fadelable)).toEqual(['新人寄件券', '校园专享券', '开学季寄件券'])
    expect(list[0]).toMatchObject({ conditions: '10.00', cost: '3.00' })
    // The times are compared as strings, which works only while both fields share one format that
    // sorts by date. The third coupon is the expired one.
    expect(list.map((c) => c.curr_time > c.end_time_str)).toEqual([false, false, true])
  })

  // 9.99 is one fen short of the first coupon's 10.00 condition, and 10 shows that meeting it
  // exactly is enough. At 30 two of the three listed coupons count.
  it.each([
    [9.99, 0],
    [10, 1],
    [30, 2],
  ])('counts coupons usable at %d: %d (expired ones never)', async (price, count) => {
    const { me } = await setup()
    expect((await call(me, 'get_can_use_coupon_num', { price })).data).toBe(count)
  })

  it('claims an offer once, marks it claimed, and refuses a second claim', async () => {
    const { me } = await setup()
    const offers = (await call(me, 'getCoupons')).data as { id: number; has: number }[]
    // has is 1 for the newcomer offer because this student already holds that coupon.
    expect(offers.map((o) => [o.id, o.has])).toEqual([
      [COUPON.newcomer, 1],
      [COUPON.twenty, 0],
      [COUPON.fifty, 0],
    ])
    expect((await call(me, 'lqcoupons', { coupons_id: COUPON.twenty })).data).toBe(1)
    expect(await call(me, 'lqcoupons', { coupons_id: COUPON.twenty })).toMatchObject({ status: 1001, msg: '您已领取过此券' })
  })

  it("never reads or deletes another user's coupon", async () => {
    const { me, other } = await setup()
    const cid = ((await call(me, 'getMyCoupons')).data as { cid: number }[])[0].cid
    expect((await call(me, 'getsinglecoupon', { coupons_id: cid })).data).toEqual({ id: cid, cost: '3.00', conditions: '10.00' })
    // Reading a foreign coupon gives an empty string with no error, while deleting it is refused.
    // Both attempts come before the owner's own delete, so the coupon still exists and ownership
    // is what stops them.
    expect((await call(other, 'getsinglecoupon', { coupons_id: cid })).data).toBe('')
    expect((await call(other, 'delCoupons', { coupons_id: cid })).status).toBe(1001)
    expect((await call(me, 'delCoupons', { coupons_id: cid })).data).toBe(1)
    expect(((await call(me, 'getMyCoupons')).data as unknown[]).length).toBe(2)
  })
})

describe('orders and payment', () => {
  // Finds a coupon's id by its title. The title must be one the student holds, otherwise the
  // lookup yields undefined and reading cid throws.
  const myCoupon = async (me: Who, title: string) =>
    ((await call(me, 'getMyCoupons')).data as { cid: number; fadelable: string }[]).find((c) => c.fadelable === title)!.cid

  it("charges the balance the server's amount (balance price − coupon, no member discount) once, whatever the client says", async () => {
    const { me } = await setup()
    const q = await quote(me)
    const cid = await myCoupon(me, '新人寄件券')
    const before = await balance()
    // coupon_price and realprice are false claims by the client: the coupon is worth 3.00, not 11,
    // and the order is not free.
    const body = orderBody(q.pre_orderno, { use_coupon: JSON.stringify({ coupon_id: cid, coupon_price: 11, realprice: 0 }) })
    const answer = await call(me, 'save_kdorder', body)
    expect(answer.data).toMatchObject({ msg: '支付成功' })
    // 14.00 less 0.50 for the balance, less the 3.00 coupon
    expect(before - (await balance())).toBe(1050)
    const [order] = await orderOf(q.pre_orderno)
    // Status 3 is a paid order; an unpaid one stays at 1. oriprice_fen keeps the price before the
    // balance reduction and the coupon, so 1400 - 50 - 300 gives the 1050 charged.
    expect(order).toMatchObject({
      status: 3,
      price_fen: 1050,
      couponfee_fen: 300,
      oriprice_fen: 1400,
      coupon_id: cid,
      paytype: 1,
      getobjtime: PICKUP,
    })
    // the cities of both addresses, not their provinces
    expect([order.sendcity, order.revicity]).toEqual(['南京市', '上海市'])
    // The stored channel record comes from the quote, replacing the 0.01 the client sent.
    expect(JSON.parse(order.channelinfo as string).preOrderFee).toBe('14.00')
    // Sending the identical body again must neither charge a second time nor add a second order,
    // which the next two checks confirm.
    expect(await call(me, 'save_kdorder', body)).toMatchObject({ status: 1001, msg: '该订单已支付，请勿重复提交' })
    expect(before - (await balance())).toBe(1050)
    expect(await orderOf(q.pre_orderno)).toHaveLength(1)
    // the coupon is used up
    const again = await quote(me)
    expect(await call(me, 'save_kdorder', orderBody(again.pre_orderno, { use_coupon: JSON.stringify({ coupon_id: cid }) }))).toMatchObject({
      status: 1001,
      msg: '优惠券已使用，请重新选择',
    })
  })

  it('refuses an overdraft with "cz" and leaves no order and no charge behind', async () => {
    const { other } = await setup()
    const q = await quote(other)
    const answer = await call(other, 'save_kdorder', orderBody(q.pre_orderno))
    // An overdraft is answered with status 1000, so the status alone does not prove payment; data
    // 'cz' is what tells it apart.
    expect(answer).toMatchObject({ status: 1000, data: { msg: '余额不足，请充值', data: 'cz' } })
    expect(await orderOf(q.pre_orderno)).toEqual([])
    await credit(db(), other.id, 5000, { ref: 'topup:test', reason: '充值' }, Date.now())
    // The refused attempt did not use up the quote: after the top-up the same pre_orderno is paid.
    // The charge is 14.00 less 0.50, or 1350 fen.
    expect((await call(other, 'save_kdorder', orderBody(q.pre_orderno))).data).toMatchObject({ msg: '支付成功' })
    expect((await db().selectFrom('users').select('balance_fen').where('id', '=', other.id).executeTakeFirstOrThrow()).balance_fen).toBe(5000 - 1350)
  })

  it("refuses another user's quote and coupon, and a quote whose parcel changed", async () => {
    const { me, other } = await setup()
    const mine = await quote(me)
    const theirs = await quote(other)
    const cid = await myCoupon(me, '新人寄件券')
    // A foreign quote gets the same message as an expired one.
    expect(await call(other, 'save_kdorder', orderBody(mine.pre_orderno))).toMatchObject({ status: 1001, msg: '报价已失效，请重新选择快递' })
    // WeChat payment keeps the second student's low balance from being the reason for the refusal.
    expect(await call(other, 'save_kdorder', orderBody(theirs.pre_orderno, { paytype: 0, use_coupon: JSON.stringify({ coupon_id: cid }) }))).toMatchObject({
      status: 1001,
      msg: '优惠券不存在，请重新选择',
    })
    // The quote was priced for 1 kg, so ordering 5 kg on it would underpay.
    expect(await call(me, 'save_kdorder', orderBody(mine.pre_orderno, { weight: 5 }))).toMatchObject({
      status: 1001,
      msg: '包裹或地址信息已变更，请重新选择快递',
    })
    expect((await call(me, 'save_kdorder', { ...orderBody(mine.pre_orderno), openid: other.openid })).status).toBe(1002)
  })

  it('marks a refusal of the coupon itself, so the app can let the coupon go; other refusals are not marked', async () => {
    const { me } = await setup()
    const cid = await myCoupon(me, '新人寄件券')
    const withCoupon = (pre: string, coupon = JSON.stringify({ coupon_id: cid })) => orderBody(pre, { use_coupon: coupon })
    // used by a first order paid from the balance
    expect((await call(me, 'save_kdorder', withCoupon((await quote(me)).pre_orderno))).data).toMatchObject({ msg: '支付成功' })
    const used = await call(me, 'save_kdorder', withCoupon((await quote(me)).pre_orderno))
    const junk = await call(me, 'save_kdorder', withCoupon((await quote(me)).pre_orderno, '{coupon'))
    // This coupon is already used as well, yet the answer is about the quote: the quote is checked
    // before the coupon, and the refusal carries no coupon mark.
    const stale = await call(me, 'save_kdorder', withCoupon('PO-not-a-quote'))
    // coupon_unusable appears both for a coupon already spent and for text that is not valid JSON.
    expect([used, junk, stale].map((r) => [r.status, r.msg, r.data])).toEqual([
      [1001, '优惠券已使用，请重新选择', { coupon_unusable: 1 }],
      [1001, '优惠券信息有误，请重新选择', { coupon_unusable: 1 }],
      [1001, '报价已失效，请重新选择快递', null],
    ])
  })

  it('refuses phone numbers the address book would not take, and keeps no order', async () => {
    const { me } = await setup()
    const q = await quote(me)
    // The second case holds a valid number inside tags and, at 18 characters, fits the length
    // limit, so it is the phone pattern that refuses it. All cases share one quote, which still
    // works for the landline order below.
    for (const [over, msg] of [
      [{ tel1: 'abc' }, '请填写正确的寄件人电话'],
      [{ tel2: '<b>13900139001</b>' }, '请填写正确的收件人电话'],
      [{ tel2: '12345' }, '请填写正确的收件人电话'],
    ] as const) {
      expect(await call(me, 'save_kdorder', orderBody(q.pre_orderno, over))).toMatchObject({ status: 1001, msg })
    }
    expect(await orderOf(q.pre_orderno)).toEqual([])
    // a landline is a phone the courier can call
    expect((await call(me, 'save_kdorder', orderBody(q.pre_orderno, { tel2: '02112345678' }))).data).toMatchObject({ msg: '支付成功' })
  })

  it.each([
    ['no bound school', null, SENDER, '本校暂未开通寄件服务，请联系客服'],
    ['a school where sending is not open', 2, SENDER, '本校暂未开通寄件服务，请联系客服'],
    // a cheaper zone claimed by a sender region that is not the school's (Shanghai to Shanghai)
    ['an open school, sending from a region that is not the school’s', 1, RECIPIENT, '寄件地址不在本校，请重新选择寄件地址'],
  ])('refuses an order from a user with %s, charging nothing', async (_name, school, from, msg) => {
    const { other } = await setup()
    // 50.00 yuan, enough for the order, so a refusal cannot come from the balance.
    await credit(db(), other.id, 5000, { ref: 'topup:test', reason: '充值' }, Date.now())
    await bindSchool(other, school)
    // Quoting works without an open school; the school is checked when the order is placed. des1
    // below must repeat this region, or the order would be refused for a changed address.
    const q = await quote(other, { pcc1: from })
    for (const paytype of [0, 1]) {
      expect(await call(other, 'save_kdorder', orderBody(q.pre_orderno, { paytype, des1: from }))).toMatchObject({ status: 1001, msg })
    }
    expect(await orderOf(q.pre_orderno)).toEqual([])
    // With the school bound again and the school's own region, the same student can order, so
    // nothing else was behind the refusals.
    await bindSchool(other, 1)
    const fromSchool = await quote(other)
    expect((await call(other, 'save_kdorder', orderBody(fromSchool.pre_orderno))).data).toMatchObject({ msg: '支付成功' })
  })

  it('takes only a pickup time the form is offered now, or was a moment ago, and marks the refusal so the form asks again', async () => {
    const { me } = await setup()
    // 15:05 in China: the 15:00 slot stopped being offered five minutes ago
    s.clock.t = Date.UTC(2026, 8, 1, 7, 5)
    const q = await quote(me)
    // In turn: a slot long past, a day that is over, a day without its date, and free text.
    for (const sendinfo of ['今天(9月1日)，09:00-11:00', '昨天(8月31日)，19:00-21:00', '今天，14:00-16:00', '随时']) {
      expect(await call(me, 'save_kdorder', orderBody(q.pre_orderno, { sendinfo }))).toMatchObject({
        status: 1001,
        msg: '所选上门时间已过，请重新选择上门时间',
        data: { pickup_gone: 1 },
      })
    }
    expect(await orderOf(q.pre_orderno)).toEqual([])
    // The 15:00 slot is no longer offered at 15:05 but is still accepted, for a student who opened
    // the form just before. The text is stored unchanged.
    expect((await call(me, 'save_kdorder', orderBody(q.pre_orderno, { sendinfo: '今天(9月1日)，15:00-17:00' }))).data).toMatchObject({ msg: '支付成功' })
    const [order] = await orderOf(q.pre_orderno)
    expect(order.getobjtime).toBe('今天(9月1日)，15:00-17:00')
  })

  it('refuses an expired quote and a coupon below its condition', async () => {
    const { me } = await setup()
    // 1 kg to Suzhou costs 12.00, which is below this coupon's condition.
    const q = await quote(me, { pcc2: '江苏省-苏州市-姑苏区' })
    const cid = await myCoupon(me, '校园专享券')
    const suzhou = { des2: '江苏省-苏州市-姑苏区' }
    expect(await call(me, 'save_kdorder', orderBody(q.pre_orderno, { ...suzhou, use_coupon: JSON.stringify({ coupon_id: cid }) }))).toMatchObject({
      msg: '订单金额不满足优惠券使用条件',
    })
    // Three hours outlast the quote's lifetime. The order is then sent without the coupon, so only
    // the quote's age can refuse it.
    s.clock.advance(3 * 3600 * 1000)
    expect(await call(me, 'save_kdorder', orderBody(q.pre_orderno, suzhou))).toMatchObject({ msg: '报价已失效，请重新选择快递' })
  })

  it('WeChat: member discount applies, resubmitting hands out the same payment, and two confirms at once charge once', async () => {
    const { me } = await setup()
    const q = await quote(me)
    const cid = await myCoupon(me, '新人寄件券')
    const body = orderBody(q.pre_orderno, { paytype: 0, use_coupon: JSON.stringify({ coupon_id: cid }) })
    const first = (await call(me, 'save_kdorder', body)).data
    // 14.00 less the 3.00 coupon less the 1.00 member discount
    expect(first).toMatchObject({ amount: '10.00', signType: 'MD5' })
    const second = (await call(me, 'save_kdorder', body)).data
    // The same package means the pending payment was reused, so resubmitting cannot leave two
    // payable bills for one order.
    expect(second.package).toBe(first.package)
    expect(await orderOf(q.pre_orderno)).toHaveLength(1)
    const presented = { timeStamp: second.timeStamp, nonceStr: second.nonceStr, package: second.package, signType: 'MD5', paySign: second.paySign }
    // Sent together and without tickets, since the signed parameters are the proof. Both callers
    // are told it is paid, but just one payment may end up settled.
    const [a, b] = await Promise.all([s.post(`${KD}sandbox_pay`, presented), s.post(`${KD}sandbox_pay`, presented)])
    expect([a.body.data, b.body.data]).toEqual([{ paid: true }, { paid: true }])
    const payments = (await db().selectFrom('kd_payments').select('id').where('status', '=', 'paid').execute()).length
    expect(payments).toBe(1)
    expect((await orderOf(q.pre_orderno))[0]).toMatchObject({ status: 3, price_fen: 1000 })
    expect((await call(me, 'pay_status', { package: second.package })).data).toEqual({ paid: true })
    expect(await call(me, 'save_kdorder', body)).toMatchObject({ status: 1001, msg: '该订单已支付，请勿重复提交' })
    // Switching to the balance does not get past the paid check, which would otherwise charge the
    // order twice.
    expect(await call(me, 'save_kdorder', { ...body, paytype: 1 })).toMatchObject({ status: 1001, msg: '该订单已支付，请勿重复提交' })
  })

  it('WeChat: the payment state answers only its payer, and only with a ticket', async () => {
    const { me, other } = await setup()
    const q = await quote(me)
    const pay = (await call(me, 'save_kdorder', orderBody(q.pre_orderno, { paytype: 0 }))).data
    expect(await call(me, 'pay_status', { package: pay.package })).toMatchObject({ status: 1000, data: { paid: false } })
    expect((await s.post(`${KD}pay_status`, { package: pay.package })).body.status).toBe(1002)
    // Another student's payment gets the same answer as one that does not exist.
    expect(await call(other, 'pay_status', { package: pay.package })).toMatchObject({ status: 1001, msg: '支付记录不存在', data: null })
    expect(await call(me, 'pay_status', { package: 'prepay_id=sandbox_nothing' })).toMatchObject({ status: 1001, msg: '支付记录不存在' })
  })

  it('WeChat: a server in production mode has no sandbox cashier', async () => {
    // Assigned to the shared s and not to a local variable, so the helpers reach this server and
    // afterEach closes it.
    s = await startServer({ mode: 'production' })
    const a = await s.login()
    const me: Who = { ticket: a.ticket, v20_ticket: a.v20_ticket, openid: a.user.wxapp_openid, id: a.user.uid }
    const q = await quote(me)
    const pay = (await call(me, 'save_kdorder', orderBody(q.pre_orderno, { paytype: 0 }))).data
    // The signature is genuine, so the refusal is due to the server's mode alone. The order stays
    // unpaid at status 1.
    const presented = { timeStamp: pay.timeStamp, nonceStr: pay.nonceStr, package: pay.package, signType: 'MD5', paySign: pay.paySign }
    expect((await s.post(`${KD}sandbox_pay`, presented)).body).toEqual({ status: 1001, msg: '当前环境不支持模拟支付，请使用微信支付', data: null })
    expect((await orderOf(q.pre_orderno))[0].status).toBe(1)
    expect(await call(me, 'pay_status', { package: pay.package })).toMatchObject({ data: { paid: false } })
  })

  it('WeChat: a forged signature or a payment replaced by a new amount is refused', async () => {
    const { me } = await setup()
    const q = await quote(me)
    const plain = (await call(me, 'save_kdorder', orderBody(q.pre_orderno, { paytype: 0 }))).data
    // The right length for an MD5 hex digest, but not the signature of these parameters.
    expect(await s.post(`${KD}sandbox_pay`, { ...plain, paySign: '0'.repeat(32) }).then((r) => r.body)).toMatchObject({ status: 1001, msg: '支付签名无效' })
    const cid = await myCoupon(me, '新人寄件券')
    // The coupon lowers the amount from 13.00 to 10.00, so a new payment replaces the first one.
    const cheaper = (await call(me, 'save_kdorder', orderBody(q.pre_orderno, { paytype: 0, use_coupon: JSON.stringify({ coupon_id: cid }) }))).data
    expect(cheaper.package).not.toBe(plain.package)
    // These parameters still carry their genuine signature; they are refused because their payment
    // has been replaced, not because they were altered.
    const stale = { timeStamp: plain.timeStamp, nonceStr: plain.nonceStr, package: plain.package, signType: 'MD5', paySign: plain.paySign }
    expect((await s.post(`${KD}sandbox_pay`, stale)).body).toMatchObject({ status: 1001, msg: '支付单已失效，请重新提交订单' })
    expect((await orderOf(q.pre_orderno))[0].status).toBe(1)
  })
})
