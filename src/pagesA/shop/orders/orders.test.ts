/*
 * Checks that the orders page asks for its list again when it is shown after having been opened,
 * with the server's answers scripted by path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type MallOrders from '~/pagesA/shop/orders/orders'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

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
  t.store.config = { app: { coins: { name: '社区币' } } }
  return t
}

describe('mall orders', () => {
  it('lists the orders again each time the list comes to the front', async () => {
    const t = app()
    t.http.reply('mall/orders', communityOk({ list: [order()], has_more: false }))
    const vm = await t.open<MallOrders>('pagesA/shop/orders/orders')
    expect(vm.pager.items.map((o) => o.state_text)).toEqual(['待发货'])
    // This reply replaces the first one for the path, so the new state text can only come from a
    // request sent after it. onShow is not awaited, hence the flush before the list is read.
    t.http.reply('mall/orders', communityOk({ list: [order({ state: 2, state_text: '已发货' })], has_more: false }))
    vm.onShow()
    await t.flush()
    expect(vm.pager.items.map((o) => o.state_text)).toEqual(['已发货'])
  })
})
