/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read member by member after the schema passed them */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODY, endpoints, type EndpointPath } from '../contract'
import { CHANNEL } from './db/seed/pricing'
import { insertOrder, markOrderPaid, setFee } from './domain/orders'
import { startServer, type TestServer } from './test/harness'

/**
 * The server answers every endpoint of the shared contract in the shape the app is built on:
 * each answer is parsed with the endpoint's schema inside its family's body.
 */
let s: TestServer
let who: { token: string; ticket: string; v20_ticket: string; openid: string; uid: number }
const checked = new Set<string>()

const URL_OF = {
  v20: (path: string) => `/v20/public/index.php${path}`,
  appapi: (path: string) => `/appapi.php?c=${path}`,
  community: (path: string) => `/community/${path}`,
}

/** Calls an endpoint as the logged-in demo user and answers its payload once the schema accepted the body. */
async function call(path: EndpointPath, body: Record<string, unknown> = {}, method: 'POST' | 'GET' = 'POST'): Promise<any> {
  const endpoint = endpoints[path]
  const url = URL_OF[endpoint.family](path)
  const auth = endpoint.family === 'community' ? { token: who.token } : { ticket: who.ticket, v20_ticket: who.v20_ticket }
  const res = method === 'GET' ? await s.raw({ method: 'GET', url }) : await s.post(url, { ...auth, ...body })
  const parsed = BODY[endpoint.family](endpoint.answer).safeParse(res.body)
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')
    throw new Error(`${path} answered outside the contract (${issues}): ${JSON.stringify(res.body).slice(0, 400)}`)
  }
  checked.add(path)
  const payload = res.body.data ?? res.body.result
  return payload
}

const KD = '/common/common.Kd/'
const ADDR = '/common/common.KdAddress/'
const openid = () => ({ openid: who.openid })
const SENDER = '江苏省-南京市-栖霞区'
const RECIPIENT = '上海市-上海市-浦东新区'
const parcel = { weight: 1, long: '', wide: '', high: '' }

async function paidOrder() {
  const db = s.app.database.db
  const id = await insertOrder(
    db,
    { uid: who.uid, name1: '甲', tel1: '13800138000', name2: '乙', tel2: '13912345678', price_fen: 1250, paytype: 1 },
    s.clock.now(),
  )
  await markOrderPaid(db, id, `contract:${id}`, s.clock.now())
  return id
}

beforeAll(async () => {
  s = await startServer()
  const login = await s.login()
  who = { token: login.token, ticket: login.ticket, v20_ticket: login.v20_ticket, openid: login.user.wxapp_openid, uid: login.user.uid }
})
afterAll(() => s.close())

describe('parcel answers', () => {
  it('profile, schools, campuses, buildings, send texts and member level', async () => {
    await call(`${KD}getUserInfo`, openid())
    const schools = await call(`${KD}getSchoolList`, openid())
    expect(schools.length).toBeGreaterThan(0)
    const campuses = await call(`${KD}getSchoolParkList`, { schoolId: schools[0].area_id })
    expect(campuses.length).toBeGreaterThan(0)
    expect((await call(`${KD}getSchoolBuildingList`, { campusId: campuses[0].area_id })).length).toBeGreaterThan(0)
    // the send form names the user by openid, the address form sends nothing
    expect((await call(`${KD}getsendbottomtext`, openid())).yuyuetime.length).toBeGreaterThan(0)
    await call(`${KD}getsendbottomtext`)
    await call(`${KD}getmemberinfo`, openid())
  })

  it('the address book: list, save, details, default, recognition, delete', async () => {
    await call(`${ADDR}getList`, { type: 0 })
    const saved = await call(`${ADDR}saveAddr`, {
      type: 1,
      name: '王女士',
      phone: '13900139001',
      province: '上海市',
      city: '上海市',
      area: '浦东新区',
      adress: RECIPIENT,
      detail: '世纪大道100号',
    })
    expect((await call(`${ADDR}getList`, { type: 1 })).length).toBeGreaterThan(0)
    await call(`${ADDR}getDetail`, { address_id: saved.address_id })
    const [school] = await call(`${KD}getSchoolList`, openid())
    const [campus] = await call(`${KD}getSchoolParkList`, { schoolId: school.area_id })
    const [building] = await call(`${KD}getSchoolBuildingList`, { campusId: campus.area_id })
    const sender = await call(`${ADDR}saveAddr`, {
      type: 0,
      name: '演示同学',
      phone: '13800138000',
      province: '江苏省',
      city: '南京市',
      adress: school.school_address ?? '',
      detail: '',
      school_id: school.area_id,
      campus_id: campus.area_id,
      building_id: building.area_id,
    })
    expect((await call(`${ADDR}getList`, { type: 0 })).length).toBeGreaterThan(0)
    await call(`${ADDR}setDefault`, { address_id: sender.address_id })
    await call(`${ADDR}formatInfo`, { info: '王女士 13900139001 上海市浦东新区世纪大道100号', type: 1 })
    await call(`${ADDR}delAddr`, { id_arr: [saved.address_id] })
  })

  it('quotes, coupons and both ways of paying an order', async () => {
    const quote = await call(`${KD}getpricebyweight`, { ...parcel, ...openid(), kdid: 0, pcc1: SENDER, pcc2: RECIPIENT, objtype: '日用品' })
    expect(quote.kd_pricelist.length).toBeGreaterThan(0)
    await call(`${KD}get_can_use_coupon_num`, { ...openid(), price: 30 })
    const offered = await call(`${KD}getCoupons`, openid())
    expect(offered.length).toBeGreaterThan(0)
    const claimable = offered.find((c: { has: unknown }) => Number(c.has) !== 1)
    if (claimable) await call(`${KD}lqcoupons`, { ...openid(), coupons_id: claimable.id })
    const mine = await call(`${KD}getMyCoupons`, { ...openid(), tab: 0 })
    expect(mine.length).toBeGreaterThan(0)
    await call(`${KD}getMyCoupons`, { ...openid(), tab: 1 })
    await call(`${KD}getsinglecoupon`, { coupons_id: mine[0].cid })
    const order = (pre_orderno: string, paytype: 0 | 1) => ({
      ...openid(),
      name1: '演示同学',
      tel1: '13800138000',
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
      sendinfo: '明天(9月2日)，09:00-11:00',
      pre_orderno,
      channelid: CHANNEL.sdStandard,
      channelinfo: JSON.stringify({ preOrderFee: '0.01' }),
      paytype,
      use_coupon: '{}',
    })
    await call(`${KD}save_kdorder`, order(quote.pre_orderno, 1))
    const again = await call(`${KD}getpricebyweight`, { ...parcel, ...openid(), kdid: 0, pcc1: SENDER, pcc2: RECIPIENT, objtype: '日用品' })
    expect(Object.keys(await call(`${KD}save_kdorder`, order(again.pre_orderno, 0)))).toEqual(expect.arrayContaining(['timeStamp', 'paySign']))
    await call(`${KD}delCoupons`, { coupons_id: mine.at(-1).cid })
  })

  it('order lists, details, fees, cancelling and deleting', async () => {
    const list = await call(`${KD}getkdsorderlist`, { ...openid(), status: 1, page: 1 })
    expect(list.length).toBeGreaterThan(0)
    for (const item of list.slice(0, 5)) await call(`${KD}getorderinfo`, { ...openid(), orderid: item.id })
    const id = await paidOrder()
    await setFee(s.app.database.db, id, { kind: 'last', amount_fen: 320, paytype: 'yue' })
    expect((await call(`${KD}getthirdorderlist`, { ...openid(), queryback: 1, keywords: '', page: 1 })).length).toBeGreaterThan(0)
    await call(`${KD}getthirdordernum`, { ...openid(), queryback: 1 })
    await call(`${KD}paylastpostfee`, { ...openid(), id, type: 1 })
    const wx = await paidOrder()
    await setFee(s.app.database.db, wx, { kind: 'last', amount_fen: 800, paytype: 'weixin' })
    await call(`${KD}paylastpostfee`, { ...openid(), id: wx, type: 1 })
    const open = await paidOrder()
    await call(`${KD}setcancelorder`, { ...openid(), cancelremark: '不寄了', id: open })
    await call(`${KD}setdelorder`, { ...openid(), id: open })
  })
})

describe('platform answers', () => {
  it('the ticket exchange, the identity page and the start-up configuration', async () => {
    await call('Login&a=zidingyisanfang', { token: who.token, uuid: who.uid, device: 'android' })
    expect((await call('My&a=my_new')).user.uid).toBe(who.uid)
    await call('Config&a=index')
  })
})

describe('community answers', () => {
  it('the user, their home, counts and blocked users; configuration and schools', async () => {
    const me = await call('user/info')
    await call('user/home', { user_id: me.id })
    await call('user/counts', { user_id: me.id })
    expect((await call('user/block/list')).list.length).toBeGreaterThan(0)
    await call('app/config', {}, 'GET')
    expect((await call('app/tenants')).list.length).toBeGreaterThan(0)
  })

  it('the market: categories, a page and an item', async () => {
    expect((await call('used/classify')).length).toBeGreaterThan(0)
    const page = await call('used/list', { page: 1 })
    expect(page.data.length).toBeGreaterThan(0)
    await call('used/detail', { id: page.data[0].id })
  })

  it('posts, pinned posts, circles, topics, comments and messages', async () => {
    const posts = await call('posts/list')
    expect(posts.data.length).toBeGreaterThan(0)
    await call('posts/pins')
    const commented = posts.data.find((p: { comment_count: number }) => p.comment_count > 0) ?? posts.data[0]
    await call('posts/detail', { id: commented.id })
    await call('comments/list', { post_id: commented.id })
    expect((await call('circle/list')).list.length).toBeGreaterThan(0)
    await call('circle/topics')
    await call('messages/unread')
    expect((await call('messages/list')).data.length).toBeGreaterThan(0)
  })
})

describe('campus answers', () => {
  it('activities: configuration, a page and an activity', async () => {
    await call('bureau/config')
    const page = await call('bureau/list', { city: '南京市', page: 1 })
    expect(page.list.length).toBeGreaterThan(0)
    await call('bureau/detail', { id: page.list[0].id })
  })

  it('the timetable, earnings and the coin mall', async () => {
    expect((await call('timetable/index')).courses.length).toBeGreaterThan(0)
    await call('earnings/summary')
    await call('earnings/inspire')
    expect((await call('earnings/rank')).list.length).toBeGreaterThan(0)
    expect((await call('earnings/ledger', { kind: 'coins', page: 1 })).list.length).toBeGreaterThan(0)
    await call('earnings/ledger', { kind: 'money', page: 1 })
    await call('mall/home')
    const items = await call('mall/items', { page: 1 })
    expect(items.list.length).toBeGreaterThan(0)
    await call('mall/item', { id: items.list[0].id })
    await call('mall/orders', { page: 1 })
  })

  it('feedback, verification, polls, account states and help', async () => {
    expect((await call('feedback/types')).list.length).toBeGreaterThan(0)
    expect((await call('feedback/list')).list.length).toBeGreaterThan(0)
    await call('verification/status')
    expect((await call('verification/schools')).list.length).toBeGreaterThan(0)
    expect((await call('app/vote/list', { page: 1 })).list.length).toBeGreaterThan(0)
    await call('user/logoff/info')
    await call('user/teenage/reset/info')
    expect((await call('/common/common.Kd/getHelp_news')).length).toBeGreaterThan(0)
  })
})

describe('what actions answer', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

  it('an upload, a setting, a post with a comment, like and favourite, a follow, a circle, a message, an item, an activity', async () => {
    const picture = await call('files/uploads', { file: PNG, type: 3 })
    await call('user/setting', { key: 'schedule_day_tip', value: 1 })
    const post = await call('posts/create', { content: '图书馆四楼的自习位还挺多的', circle_id: 1, images: [picture.url] })
    await call('comments/create', { post_id: post.id, content: '同去同去' })
    await call('posts/like', { id: post.id, on: 1 })
    await call('posts/favorite', { id: post.id, on: 1 })
    await call('user/follow', { user_id: 20, on: 1 })
    await call('circle/join', { circle_id: 3 })
    await call('messages/send', { to_user_id: 20, content: '你好' })
    expect((await call('messages/thread', { user_id: 20 })).data[0]).toMatchObject({ content: '你好', mine: true })
    const item = await call('used/issue', {
      title: '九成新台灯',
      price: '20',
      original_price: '',
      classify_id: 1,
      description: '宿舍用的台灯，九成新',
      pictures: [picture.url],
      contact: '微信 abc',
      location_name: '',
    })
    expect(Number(item.id)).toBeGreaterThan(0)
    const open = (await call('bureau/list', { city: '南京市', page: 1 })).list.find((a: { activity_state: number }) => a.activity_state === 1)
    await call('bureau/join', { id: open.id })
  })
})

describe('the contract itself', () => {
  it('lists no endpoint that the tests above never called', () => {
    expect(Object.keys(endpoints).filter((path) => !checked.has(path))).toEqual([])
  })
})
