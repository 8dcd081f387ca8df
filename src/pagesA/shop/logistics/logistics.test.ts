/*
 * Opens the shipment page for a logged-in user and checks which of its two faces appears: the
 * tracking record or the empty text. Answers are set before opening because onLoad starts the
 * read. The empty text depends on the load state, giving the error after a failed read and the
 * waiting notice otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Logistics from '~/pagesA/shop/logistics/logistics'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const refuse = (message: string) => ({ status: false, data: null, message })
const receiver = { name: '演示同学', phone: '13800138000', address: '天枢大学东区 3 号楼 201' }
/**
 * The default order has no wlInfo, which is what makes it count as not yet shipped.
 */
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

describe('shipment tracking', () => {
  it.each([
    [
      'a shipped order shows its tracking',
      communityOk(order({ state: 2, wlInfo: { company: '顺丰速运', number: 'SF1', state_text: '已发货', traces: [{ time: 1, text: '已揽收' }] } })),
      true,
      '',
    ],
    ['an order not yet shipped shows the empty state', communityOk(order()), false, '暂无物流信息，商家发货后可在这里查看'],
    ['an order that cannot be read says why', refuse('订单不存在'), false, '订单不存在'],
  ])('%s', async (_name, answer, tracked, empty) => {
    const t = app()
    t.http.reply('mall/order', answer)
    const vm = await t.open<Logistics>('pagesA/shop/logistics/logistics', { id: '9' })
    // The id is sent as the string from the link, without conversion to a number.
    expect(t.http.to('mall/order')[0].body).toMatchObject({ id: '9' })
    expect(vm.frameTitle).toBe('')
    expect(!!vm.wlInfo).toBe(tracked)
    if (!tracked) expect(vm.emptyText).toBe(empty)
  })

  it.each(['', 'abc', '0', '-3', '1.5'])('a link with the id %j names no order and asks nothing', async (id) => {
    const t = app()
    const vm = await t.open<Logistics>('pagesA/shop/logistics/logistics', { id })
    // The user is logged in, so it is the id pattern that holds the request back, not the login
    // check.
    expect(t.http.to('mall/order')).toEqual([])
    expect(vm.emptyText).toBe('订单不存在')
  })
})
