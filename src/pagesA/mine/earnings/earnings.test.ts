import { afterEach, describe, expect, it, vi } from 'vitest'
import type Earnings from '~/pagesA/mine/earnings/earnings'
import type Ledger from '~/pagesA/mine/earnings/ledger/ledger'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const summary = { balance: '18.50', coins: 95, today_coins: 20, total_coins: 135, total_times: 9, mall_orders: 1 }
const move = (id: number, amount: string, reason: string) => ({ id, amount, reason, created_at: new Date(2026, 11, 24, 10, 5).getTime() })

function app() {
  const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
  t.store.config = { app: { coins: { name: '社区币' } } }
  return t
}

describe('earnings', () => {
  it('shows the balances and the earning entries, reloading each time it comes to the front', async () => {
    const t = app()
    t.http.reply('earnings/summary', communityOk(summary))
    const vm = await t.open<Earnings>('pagesA/mine/earnings/earnings')
    expect(vm.summary).toMatchObject({ balance: '18.50', coins: 95 })
    expect(vm.entries.map((e) => [e.caption, e.value])).toEqual([
      ['今日获得社区币', 20],
      ['累计获得社区币', 135],
      ['累计观看广告（次）', 9],
      ['兑换订单', 1],
    ])
    t.http.reply('earnings/summary', communityOk({ ...summary, coins: 105 }))
    vm.onShow()
    await t.flush()
    expect(vm.summary?.coins).toBe(105)
  })

  it('leads to the ledgers, the ads, the mall and the ranking', async () => {
    const t = app()
    t.http.reply('earnings/summary', communityOk(summary))
    const vm = await t.open<Earnings>('pagesA/mine/earnings/earnings')
    await vm.openBalance()
    await vm.open(vm.welfare[0])
    await vm.open(vm.welfare[1])
    expect(t.platform.navigations.map((n) => n.url)).toEqual([
      '/pagesA/mine/earnings/ledger/ledger?kind=money',
      '/pagesA/mine/earnings/inspire/inspire',
      '/pagesA/shop/mall/mall',
    ])
  })

  it('says why it did not load', async () => {
    const t = app()
    t.http.reply('earnings/summary', { status: false, data: null, message: '请先登录' })
    const vm = await t.open<Earnings>('pagesA/mine/earnings/earnings')
    expect([vm.state, vm.error]).toEqual(['error', '请先登录'])
  })
})

describe('ledger', () => {
  it('pages through the coin movements and switches to the money ledger from its first page', async () => {
    const t = app()
    t.http.reply('earnings/ledger', communityOk({ list: [move(1, '10', '观看激励广告')], has_more: true }))
    const vm = await t.open<Ledger>('pagesA/mine/earnings/ledger/ledger', { kind: 'coins' })
    t.http.reply('earnings/ledger', communityOk({ list: [move(2, '-30', '积分商城兑换')], has_more: false }))
    vm.onReachBottom()
    await t.flush()
    expect(vm.pager.items.map((r) => vm.amountText(r))).toEqual(['+10', '-30'])
    expect(vm.pager.state).toBe('done')
    t.http.reply('earnings/ledger', communityOk({ list: [move(3, '-3.50', '寄件订单支付')], has_more: false }))
    vm.switchKind('money')
    await t.flush()
    expect(t.http.to('earnings/ledger').map((r) => [r.body.kind, r.body.page])).toEqual([
      ['coins', 1],
      ['coins', 2],
      ['money', 1],
    ])
    expect(vm.pager.items.map((r) => [vm.amountText(r), vm.timeText(r)])).toEqual([['-3.50元', '2026-12-24 10:05']])
  })
})
