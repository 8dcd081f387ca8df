/*
 * Exercises the item page from loading to purchase against canned server answers. The details
 * helper opens the page with an item and a home answer; tests then open the sheet, change quantity
 * or receiver, and call buy. Recorded requests show what reached the server, while toasts and page
 * fields show the outcome. The purchase key is followed through repeated taps, refusals and a
 * reload, since it has to stay the same until an order is accepted.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type GoodsDetails from '~/pagesA/shop/goods-details/goods-details'
import View from '~/pagesA/shop/goods-details/goods-details.vue'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * Carries no offline flag, so the page treats it as the server's own answer: buy reloads the item,
 * and load leaves retryable false.
 */
const refuse = (message: string) => ({ status: false, data: null, message })
/**
 * With limit 2 and stock 3 the stepper allows min(2, 3) = 2 pieces; overrides move that bound.
 */
const item = (over = {}) => ({
  id: 3,
  title: '保温杯',
  cover: '/c.svg',
  pictures: ['/c.svg'],
  price: 120,
  stock: 3,
  limit: 2,
  sold: 1,
  description: '500 毫升',
  ...over,
})
const receiver = { name: '演示同学', phone: '13800138000', address: '天枢大学东区 3 号楼 201' }
const order = (over = {}) => ({
  id: 9,
  order_no: 'M1',
  item_id: 3,
  title: '保温杯',
  cover: '/c.svg',
  quantity: 1,
  coins: 120,
  state: 1,
  state_text: '待发货',
  receiver,
  created_at: 0,
  wlInfo: null,
  ...over,
})

function app() {
  const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
  // This name ends up in the confirm button and in the toast about too few coins.
  t.store.config = { app: { coins: { name: '社区币' } } }
  return t
}

/**
 * Both answers are set before the page opens, because onLoad starts load at once and load asks for
 * item and home together.
 */
async function details(itemAnswer: unknown = communityOk(item()), home: unknown = communityOk({ menu: [], coins: 500, receiver })) {
  const t = app()
  t.http.reply('mall/item', itemAnswer)
  t.http.reply('mall/home', home)
  const vm = await t.open<GoodsDetails>('pagesA/shop/goods-details/goods-details', { id: '3' })
  return { t, vm }
}

describe('mall item details', () => {
  it('shows the item, fills the receiver of the last order and keeps the stepper within the limit and the stock', async () => {
    const { vm } = await details(communityOk(item({ stock: 1, limit: 2 })))
    expect(vm.item).toMatchObject({ title: '保温杯', price: 120, stock: 1 })
    expect(vm.receiver).toEqual(receiver)
    vm.openSheet()
    vm.setQuantity(5)
    // Stock 1 is below limit 2, so the request for 5 is cut to 1 and the total stays 1 × 120.
    expect(vm.quantity).toBe(1)
    expect(vm.confirmText).toBe('确认兑换（120社区币）')
  })

  it('buys with coins once per confirmation and opens the shipment of the order', async () => {
    const { t, vm } = await details()
    vm.openSheet()
    vm.setQuantity(2)
    t.http.reply('mall/buy', communityOk({ order: order({ quantity: 2, coins: 240 }), coins: 260 }))
    // A successful buy reloads the item and moves on to the shipment page, which reads the order,
    // so both need answers ready.
    t.http.reply('mall/item', communityOk(item({ stock: 1 })))
    t.http.reply('mall/order', communityOk(order()))
    // The first call sets buying before its first await, so the second finds the flag set and
    // returns without a request.
    await Promise.all([vm.buy(), vm.buy()])
    await t.flush()
    const sent = t.http.to('mall/buy')
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ item_id: 3, quantity: 2, receiver, token: 'tk' })
    expect(String(sent[0].body.client_ref)).toMatch(/^[a-z0-9]{8,}$/)
    expect(t.platform.toasts.at(-1)?.title).toBe('兑换成功')
    // The new balance is taken from the purchase reply; 500 − 240 = 260 is not worked out on the
    // page.
    expect([vm.sheetShow, vm.coins]).toEqual([false, 260])
    expect(t.platform.navigations.at(-1)?.url).toBe('/pagesA/shop/logistics/logistics?id=9')
  })

  it('keeps what was typed and the same purchase key when the server refuses, and sends again with it', async () => {
    const { t, vm } = await details()
    vm.openSheet()
    vm.receiver.address = '天枢大学西区 8 号楼'
    // With offline set, buy skips the reload and keeps the key, since the order's fate is unknown.
    t.http.reply('mall/buy', { status: false, data: null, message: '网络开小差了', offline: true })
    await vm.buy()
    t.http.reply('mall/buy', refuse('库存不足'))
    // The refusal below triggers a background load, which needs fresh item and home answers; stock
    // 0 makes the page sold out.
    t.http.reply('mall/item', communityOk(item({ stock: 0 })))
    t.http.reply('mall/home', communityOk({ menu: [], coins: 500, receiver }))
    await vm.buy()
    await t.flush()
    expect(t.platform.toasts.at(-1)?.title).toBe('库存不足')
    const keys = t.http.to('mall/buy').map((r) => r.body.client_ref)
    expect(keys[0]).toBe(keys[1])
    // The reload fills the receiver only when all three fields are empty, so the typed address
    // survives the home answer.
    expect([vm.sheetShow, vm.receiver.address, vm.soldOut, vm.buyText]).toEqual([true, '天枢大学西区 8 号楼', true, '已售罄'])
  })

  it('brings back the open sheet with the receiver, the quantity and the same purchase key after a reload of the tab', async () => {
    const { t, vm } = await details()
    // A closed sheet and no key means there is no purchase to keep.
    expect(vm.keptInput()).toBeUndefined()
    vm.openSheet()
    vm.setQuantity(2)
    vm.receiver.address = '天枢大学西区 8 号楼'
    // the purchase may have reached the server before the reload: the same key finds it again
    t.http.reply('mall/buy', { status: false, data: null, message: '网络连接失败，请检查网络后重试', offline: true })
    await vm.buy()
    const input = vm.keptInput()!

    // A second app plays the reloaded tab; the kept input is all that passes from the first page
    // to this one.
    const live = createTestApp({ user: { id: 7 }, storage: { token: 'tk' }, livePages: true })
    live.store.config = { app: { coins: { name: '社区币' } } }
    live.http.reply('mall/item', communityOk(item()))
    live.http.reply('mall/home', communityOk({ menu: [], coins: 500, receiver }))
    await live.pageStack.restore([{ url: '/pagesA/shop/goods-details/goods-details?id=3', input }])
    await live.flush()
    const restored = live.pageStack.top!.vm as unknown as GoodsDetails
    // Quantity 2 survives load's cap because min(limit 2, stock 3) is 2.
    expect([restored.sheetShow, restored.quantity, restored.receiver.address]).toEqual([true, 2, '天枢大学西区 8 号楼'])
    live.http.reply('mall/buy', communityOk({ order: order({ quantity: 2, coins: 240 }), coins: 260 }))
    live.http.reply('mall/order', communityOk(order()))
    await restored.buy()
    // openSheet makes a key only when there is none, so the restored one is sent.
    expect(live.http.to('mall/buy')[0].body.client_ref).toBe(t.http.to('mall/buy')[0].body.client_ref)
    expect(restored.keptInput()).toBeUndefined()
  })

  it.each([
    ['no receiver', { name: '' }, '请填写收货人'],
    ['a wrong phone number', { phone: '1380013' }, '请填写正确的手机号'],
    ['a short address', { address: '东区' }, '请填写详细的收货地址'],
  ])('refuses %s before asking the server', async (_name, change, message) => {
    const { t, vm } = await details()
    vm.openSheet()
    // The loaded receiver is valid, so each row breaks a single field and meets just its own
    // message.
    Object.assign(vm.receiver, change)
    await vm.buy()
    expect(t.platform.toasts.at(-1)?.title).toBe(message)
    expect(t.http.to('mall/buy')).toEqual([])
  })

  it('refuses more than the coins the user has before asking the server', async () => {
    // 200 coins pay for one piece at 120, so the sheet opens; two cost 240 and buy refuses.
    const { t, vm } = await details(communityOk(item()), communityOk({ menu: [], coins: 200, receiver }))
    vm.openSheet()
    vm.setQuantity(2)
    await vm.buy()
    expect(t.platform.toasts.at(-1)?.title).toBe('社区币不足')
    expect(t.http.to('mall/buy')).toEqual([])
  })

  it('says the coins are short before the receiver is typed when not even one piece can be paid', async () => {
    // 100 coins are less than the price of 120, so openSheet stops before showing anything.
    const { t, vm } = await details(communityOk(item()), communityOk({ menu: [], coins: 100, receiver }))
    vm.openSheet()
    expect(vm.sheetShow).toBe(false)
    expect(t.platform.toasts.at(-1)?.title).toBe('社区币不足')
  })

  it('shows the empty state for an item that is gone', async () => {
    const { vm } = await details(refuse('商品不存在或已下架'))
    expect([vm.item, vm.state, vm.error, vm.retryable]).toEqual([null, 'error', '商品不存在或已下架', false])
    vm.openSheet()
    expect(vm.sheetShow).toBe(false)
  })

  // An id must be 1 to 16 digits with no leading zero. Load checks this before its requests, so
  // neither is sent.
  it.each(['', 'abc', '0', '2.5'])('a link with the id %j names no item and asks nothing', async (id) => {
    const t = app()
    t.http.reply('mall/home', communityOk({ menu: [], coins: 500, receiver }))
    const vm = await t.open<GoodsDetails>('pagesA/shop/goods-details/goods-details', { id })
    expect(t.http.to('mall/item')).toEqual([])
    expect([vm.state, vm.error, vm.retryable]).toEqual(['error', '商品不存在或已下架', false])
  })

  it('offers to load again an item that got no answer', async () => {
    const { t, vm } = await details(null)
    // A request without an answer sets retryable, unlike a refusal.
    t.http.failNext('mall/item')
    t.http.reply('mall/home', communityOk({ menu: [], coins: 500, receiver }))
    await vm.load()
    expect([vm.state, vm.error, vm.retryable]).toEqual(['error', '网络连接失败，请检查网络后重试', true])
    // The view is mounted so that the real retry button is clicked; the page frame is stubbed down
    // to its slot.
    const w = mount(View, { props: { vm }, global: { plugins: [Vant], stubs: { PageFrame: { template: '<div><slot /></div>' } } } })
    t.http.reply('mall/item', communityOk(item()))
    t.http.reply('mall/home', communityOk({ menu: [], coins: 500, receiver }))
    await w.find('.goods__retry').trigger('click')
    await t.flush()
    expect([vm.state, vm.item?.title]).toEqual(['done', '保温杯'])
  })
})
