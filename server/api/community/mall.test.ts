/*
 * Runs purchases, shipping and the menu through the HTTP routes, then reads the database directly
 * to check stock, ledger and balance. Before each test a fresh server, login token and user id are
 * set up; purchases go through the token and balances are read by the id, so both must belong to
 * the same user. `call` posts as that user unless another token is given. The counter `refs` keeps
 * purchase keys and credit references distinct.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, seededUserId } from '../../db/seed/users'
import { coinBalance, creditCoins } from '../../domain/coins'
import { setOperatorConfig } from '../../domain/operatorConfig'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
let token: string
let userId: number
beforeEach(async () => {
  s = await startServer()
  token = (await s.communityLogin()).token
  userId = (await seededUserId(s.app.database.db, DEMO_PHONE))!
})
afterEach(() => s.close())

/**
 * A function rather than a constant, because `s` is replaced before each test.
 */
const db = () => s.app.database.db
const call = async (path: string, body: Record<string, unknown> = {}, as = token) => (await s.post(`/community/${path}`, { token: as, ...body })).body
const receiver = { name: '演示同学', phone: '13800138000', address: '天枢大学东区 3 号楼 201' }
let refs = 0
/**
 * The default key is built anew on each call, so 20 calls at once are 20 separate purchases. A key
 * such as `ref-1-abcdef` fits the 8 to 64 characters the route demands.
 */
const buy = (item_id: number, quantity = 1, client_ref = `ref-${++refs}-abcdef`) => call('mall/buy', { item_id, quantity, receiver, client_ref })
const itemByTitle = async (title: string) => (await db().selectFrom('mall_items').selectAll().where('title', '=', title).executeTakeFirstOrThrow()).id
const give = (amount: number) => creditCoins(db(), userId, amount, { ref: `test:${amount}:${refs++}`, reason: '测试' }, 1)

describe('buying in the points mall', () => {
  // Only 360 of the 2000 credited coins are spent, so a refusal can come from stock alone and not
  // from the balance.
  it('sells an item with stock 3 to 20 buyers at once exactly three times, charging three times', async () => {
    const cup = await itemByTitle('保温杯')
    await give(2000)
    const before = await coinBalance(db(), userId)
    const answers = await Promise.all(Array.from({ length: 20 }, () => buy(cup)))
    const sold = answers.filter((a) => a.status)
    expect(sold).toHaveLength(3)
    // The set folds the 17 refusals into one message and fails if any buyer was refused for
    // another reason.
    expect(new Set(answers.filter((a) => !a.status).map((a) => a.message))).toEqual(new Set(['库存不足']))
    const item = await db().selectFrom('mall_items').select(['stock', 'sold']).where('id', '=', cup).executeTakeFirstOrThrow()
    expect(item).toEqual({ stock: 0, sold: 3 })
    // The prefix keeps out the test's own credit, whose reference starts with `test:`.
    const charges = await db().selectFrom('coin_ledger').select('delta').where('user_id', '=', userId).where('ref', 'like', 'mall:order:%').execute()
    expect(charges).toEqual([{ delta: -120 }, { delta: -120 }, { delta: -120 }])
    expect(await coinBalance(db(), userId)).toBe(before - 360)
  })

  it('charges a repeated tap of one purchase once and answers the same order', async () => {
    const book = await itemByTitle('定制笔记本')
    await give(100)
    const before = await coinBalance(db(), userId)
    // Both requests carry the same key at the same moment. Two notebooks at 30 coins cost 60, and
    // a second charge would make it 120.
    const [a, b] = await Promise.all([buy(book, 2, 'same-tap-123456'), buy(book, 2, 'same-tap-123456')])
    expect(a.status && b.status).toBe(true)
    expect(a.data.order.id).toBe(b.data.order.id)
    expect(await coinBalance(db(), userId)).toBe(before - 60)
  })

  // No coins are credited here, so the cases rest on the seeded balance. Five notebooks cost 150
  // and are refused for lack of coins; two cups would cost 240, yet the answer names the limit per
  // order.
  it.each([
    ['too few coins', '定制笔记本', 5, '社区币不足'],
    ['more than one order may take', '保温杯', 2, '每单最多兑换1件'],
    ['an item sold out', '驿站寄件徽章', 1, '库存不足'],
  ])('refuses %s and changes nothing', async (_name, title, quantity, message) => {
    const item = await itemByTitle(title)
    const before = await coinBalance(db(), userId)
    const stock = (await db().selectFrom('mall_items').select('stock').where('id', '=', item).executeTakeFirstOrThrow()).stock
    expect(await buy(item, quantity)).toMatchObject({ status: false, message })
    expect(await coinBalance(db(), userId)).toBe(before)
    expect((await db().selectFrom('mall_items').select('stock').where('id', '=', item).executeTakeFirstOrThrow()).stock).toBe(stock)
    // An empty list shows that the refusal left no order behind, besides leaving coins and stock
    // alone.
    expect((await call('mall/orders')).data.list).toEqual([])
  })

  it('refuses an incomplete receiver', async () => {
    const book = await itemByTitle('定制笔记本')
    // Everything but the phone is valid, so the message must come from the phone check.
    expect(await call('mall/buy', { item_id: book, quantity: 1, receiver: { ...receiver, phone: '123' }, client_ref: 'abcdefgh1' })).toMatchObject({
      status: false,
      message: '请填写正确的手机号',
    })
  })
})

describe('mall orders and tracking', () => {
  it('lists the own orders; tracking appears once an administrator has shipped it, and only its owner sees it', async () => {
    const book = await itemByTitle('定制笔记本')
    await give(100)
    const order = (await buy(book)).data.order
    expect(order).toMatchObject({ state: 1, state_text: '待发货', coins: 30, wlInfo: null })
    const admin = (await s.communityLogin('13600136000')).token
    expect(await call('admin/mall/ship', { id: order.id, company: '顺丰速运', number: 'SF1234567890' }, admin)).toMatchObject({ status: true })
    // Shipping the same order again is refused, so it can leave state 1 in this way just once.
    expect(await call('admin/mall/ship', { id: order.id, company: '顺丰速运', number: 'SF1234567890' }, admin)).toMatchObject({ status: false })
    const shown = (await call('mall/order', { id: order.id })).data
    expect(shown.wlInfo).toMatchObject({ company: '顺丰速运', number: 'SF1234567890', state_text: '已发货' })
    // Traces come newest first, with the submission of the order last.
    expect(shown.wlInfo.traces.map((t: { text: string }) => t.text)).toEqual([
      '顺丰速运已揽收，正在发往收货地址',
      '商家已发货，顺丰速运运单号 SF1234567890',
      '订单已提交，等待商家发货',
    ])
    expect((await call('mall/orders')).data.list.map((o: { id: number }) => o.id)).toEqual([order.id])
    const stranger = (await s.communityLogin('17700000013')).token
    // Another user gets the answer that the order does not exist, not that it belongs to someone
    // else.
    expect(await call('mall/order', { id: order.id }, stranger)).toMatchObject({ status: false, message: '订单不存在' })
  })
})

describe('mall menu', () => {
  it('names the coin as the operator named it', async () => {
    const texts = async () => (await call('mall/home')).data.menu.map((m: { text: string }) => m.text)
    expect(await texts()).toEqual(['赚社区币', '我的兑换', '社区币明细', '排行榜'])
    // The next request shows the new name without a restart of the server. Two of the four labels
    // contain it.
    await setOperatorConfig(db(), 'app.coins.name', '积分')
    expect(await texts()).toEqual(['赚积分', '我的兑换', '积分明细', '排行榜'])
  })
})
