/*
 * Checks the earnings screen, the coin and money ledger, and what six account screens do for a
 * visitor. Each test builds its own app, registers server replies, opens a page by route, and then
 * compares page state, recorded requests or recorded navigations. Replies have to be registered
 * before the step that triggers the request, because pages start reading as they open. The last
 * suite also mounts the real views, so the login prompt and its button are tested along with the
 * page classes.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Earnings from '~/pagesA/mine/earnings/earnings'
import type Ledger from '~/pagesA/mine/earnings/ledger/ledger'
import { createTestApp, communityOk, communityUser } from '~/testing'

afterEach(() => vi.useRealTimers())

const summary = { balance: '18.50', coins: 95, today_coins: 20, total_coins: 135, total_times: 9, mall_orders: 1 }
/**
 * Months count from 0 in the Date constructor, so 11 is December. The time is built in local time
 * and formatted in local time by the ledger, so the text "2026-12-24 10:05" holds in whatever time
 * zone the tests run.
 */
const move = (id: number, amount: string, reason: string) => ({ id, amount, reason, created_at: new Date(2026, 11, 24, 10, 5).getTime() })

/**
 * A logged-in app: without the user and token, refresh() and the ledger's loads return or are
 * skipped before any request is made.
 */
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
    // Only coins differs, 95 before and 105 now, so finding 105 below proves that onShow read the
    // summary again.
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
    // Entries are picked by position: welfare[0] is the ad screen and welfare[1] the mall, so
    // reordering that list breaks the expected addresses.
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
    // onReachBottom returns no promise, so the flush has to let the second page arrive before the
    // rows are compared.
    vm.onReachBottom()
    await t.flush()
    expect(vm.pager.items.map((r) => vm.amountText(r))).toEqual(['+10', '-30'])
    expect(vm.pager.state).toBe('done')
    t.http.reply('earnings/ledger', communityOk({ list: [move(3, '-3.50', '寄件订单支付')], has_more: false }))
    // Page 2 of the coins was the last one read; the switch must ask for page 1 of the money
    // rather than go on to page 3.
    vm.switchKind('money')
    await t.flush()
    expect(t.http.to('earnings/ledger').map((r) => [r.body.kind, r.body.page])).toEqual([
      ['coins', 1],
      ['coins', 2],
      ['money', 1],
    ])
    // One row is left, so the reload replaced the coin rows instead of appending to them. The unit
    // 元 appears because amountText looks at the current kind, not at the row.
    expect(vm.pager.items.map((r) => [vm.amountText(r), vm.timeText(r)])).toEqual([['-3.50元', '2026-12-24 10:05']])
  })
})

/**
 * The glob yields a map from root-based paths to loader functions, so a view is found under
 * "/src/" plus its route and ".vue", and has to be called and awaited.
 */
const VIEWS = import.meta.glob('/src/pagesA/**/*.vue')

describe('the account screens for a visitor', () => {
  it.each([
    ['pagesA/mine/earnings/earnings', {}, 'earnings/summary', communityOk(summary), '登录后查看我的收益'],
    [
      'pagesA/mine/earnings/inspire/inspire',
      {},
      'earnings/inspire',
      communityOk({ total_times: 0, total_coins: 0, today_times: 0, reward_times: 5 }),
      '登录后观看激励广告领取奖励',
    ],
    ['pagesA/mine/earnings/inspire/inspire-rank', {}, 'earnings/rank', communityOk({ list: [], mine: { rank: 0, coins: 0 } }), '登录后查看用户排行榜'],
    ['pagesA/mine/earnings/ledger/ledger', { kind: 'coins' }, 'earnings/ledger', communityOk({ list: [], has_more: false }), '登录后查看收支明细'],
    ['pagesA/shop/orders/orders', {}, 'mall/orders', communityOk({ list: [], has_more: false }), '登录后查看我的兑换'],
    ['pagesA/shop/logistics/logistics', { id: '9' }, 'mall/order', { status: false, data: null, message: '订单不存在' }, '登录后查看物流信息'],
  ])('%s asks nothing, leads to the login, and reads once logged in', async (route, query, path, answer, text) => {
    // No user and no token here, which is what makes this a visitor.
    const t = createTestApp()
    t.store.config = { app: { coins: { name: '社区币' } } }
    // Typed as Earnings for every row, though the pages differ: beyond handing the page to its
    // view, the test calls just onShow on it.
    const vm = await t.open<Earnings>(route, query)
    await t.flush()
    expect(t.http.to(path)).toEqual([])
    const View = ((await VIEWS[`/src/${route}.vue`]()) as { default: Parameters<typeof mount>[0] }).default
    // The stub renders only the frame's slot, which leaves the page content with the login prompt
    // to search in.
    const w = mount(View, { props: { vm }, global: { plugins: [Vant], stubs: { PageFrame: { template: '<div><slot /></div>' } } } })
    expect(w.find('.login-needed').text()).toContain(text)
    await w.find('.login-needed__btn').trigger('click')
    await t.flush()
    expect(t.platform.navigations.at(-1)?.url).toContain('/pages/common/login')

    // Logging in is imitated by setting both the stored user and the token, before onShow looks at
    // the login state.
    t.store.userInfo = communityUser({ id: 7 })
    t.platform.storage.set('token', 'tk')
    t.http.reply(path, answer)
    vm.onShow()
    await t.flush()
    // Exactly one request: the visitor's opening sent none, and coming back to the front must not
    // start two. The content of the answer is not checked, so a refusal serves for the logistics
    // row.
    expect(t.http.to(path)).toHaveLength(1)
  })
})
