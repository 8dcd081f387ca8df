/*
 * Checks the order list screen: which tab a link opens, how tab, search text and page number
 * travel in the list request, and what remains on screen after paging, deleting, failures and late
 * answers. The list replies are often built from the request body, so the ids of the cards tell
 * which request filled the screen. The last two groups cover a user who is not logged in and a
 * page restored after a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, v20Ok } from '~/testing'
import type MyOrders from '~/pages/delivery/myorders'

afterEach(() => vi.useRealTimers())

const LIST = '/common/common.Kd/getkdsorderlist'
const card = (over: Record<string, unknown> = {}) => ({
  id: 1,
  yunnum: 'YT1',
  ydOrderStatus: 1,
  status: 3,
  state: 0,
  logo: 'yt.png',
  sendcity: '杭州',
  name1: '甲',
  revicity: '北京',
  name2: '乙',
  price: '12.00',
  ...over,
})

/**
 * The options are spread last, so a storage given there would replace the logged-in one whole.
 * livePages is needed where a test leaves the page and returns, or restores it.
 */
function app(options: { livePages?: boolean } = {}) {
  return createTestApp({ storage: { openid: 'o1', ticket: 't1' }, ...options })
}

describe('My orders', () => {
  // The tab counts when it is a whole number from 1 to 5; '0', 'abc', '2.5' and '9' fall back to
  // 1. The status is then sent as a number, although the query holds text.
  it.each([
    [{ tab: '3' }, 3],
    [{ tab: '0' }, 1],
    [{ tab: 'abc' }, 1],
    [{ tab: '2.5' }, 1],
    [{ tab: '5' }, 5],
    // no such tab: a link of another version would only get the service's refusal
    [{ tab: '9' }, 1],
    [{}, 1],
  ])('query %j opens tab %j and lists it', async (query, tab) => {
    const t = app()
    const vm = await t.open<MyOrders>('pages/delivery/myorders', query)
    expect(vm.currentTab).toBe(tab)
    expect(t.http.to(LIST).map((r) => r.body)).toEqual([expect.objectContaining({ openid: 'o1', status: tab, page: 1, keywords: '' })])
  })

  it('a search on the cancelled tab sends both the status and the text, after page 3 only page 1 of matches', async () => {
    const t = app()
    // Each card carries the search and page it was answered for, so 'all-2' left in the list after
    // the search would reveal that old pages were kept.
    t.http.reply(LIST, (body: AnyRecord) => v20Ok([card({ id: `${body.keywords || 'all'}-${body.page}` })]))
    const vm = await t.open<MyOrders>('pages/delivery/myorders')
    vm.switchTab(5)
    await t.flush()
    vm.onReachBottom()
    await t.flush()
    vm.onReachBottom()
    await t.flush()
    expect(vm.items.map((c) => c.id)).toEqual(['all-1', 'all-2', 'all-3'])
    vm.keywords = '13800138000'
    vm.search()
    await t.flush()
    expect(t.http.to(LIST).at(-1)!.body).toMatchObject({ status: 5, keywords: '13800138000', page: 1 })
    expect(vm.items.map((c) => c.id)).toEqual(['13800138000-1'])
  })

  it('reloads page 1 every time it comes back to the front', async () => {
    const t = app({ livePages: true })
    // The reply reads this variable at request time, so raising it to 10 changes what the next
    // listing shows while the card already loaded keeps its old code.
    let label = 1
    t.http.reply(LIST, () => v20Ok([card({ ydOrderStatus: label })]))
    const vm = await t.open<MyOrders>('pages/delivery/myorders')
    vm.onReachBottom()
    await t.flush()
    label = 10
    // Going to another page and back brings this one to the front again. The pages asked for are
    // then 1, 2, 1: the list starts over instead of going on with page 3, and the earlier cards
    // are replaced.
    await t.platform.nav.navigateTo('/pages/delivery/shenfenma')
    await t.platform.nav.navigateBack(1)
    await t.flush()
    expect(vm.items).toHaveLength(1)
    expect(vm.labelsOf(vm.items[0])).toEqual(['已取消'])
    expect(t.http.to(LIST).map((r) => r.body.page)).toEqual([1, 2, 1])
  })

  it('offers delete by state, also for state 0, and shows no label for code 11', async () => {
    const t = app()
    const vm = await t.open<MyOrders>('pages/delivery/myorders')
    // State 0 is a real state that allows deleting, so a plain truthiness test on the state would
    // wrongly hide the button for it.
    expect([0, 1, 2, 3, 7, 10, 11].filter((state) => vm.canDelete(card({ state })))).toEqual([0, 3, 10])
    expect(vm.labelsOf(card({ ydOrderStatus: 11 }))).toEqual([])
  })

  it('after a delete holds page 1 once, without repeated cards', async () => {
    const t = app()
    // The id equals the page number, so after two pages the list holds 1 and 2. Ending with [1]
    // shows that the list was read again from page 1 and replaced, neither appended to nor merely
    // stripped of the deleted card.
    t.http.reply(LIST, (body: AnyRecord) => v20Ok([card({ id: body.page })])).reply('/common/common.Kd/setdelorder', v20Ok(null))
    const vm = await t.open<MyOrders>('pages/delivery/myorders')
    vm.onReachBottom()
    await t.flush()
    // The confirmation is answered ahead, since deleteOrder is awaited on the next line and asks
    // for it on its way.
    t.platform.answerModal(true)
    await vm.deleteOrder(card({ id: 2, state: 0 }))
    await t.flush()
    expect(t.http.to('/common/common.Kd/setdelorder')[0].body).toMatchObject({ openid: 'o1', id: 2 })
    expect(vm.items.map((c) => c.id)).toEqual([1])
  })

  it("a delete answered by a proxy's error page says so and keeps the list", async () => {
    const t = app()
    t.http.reply(LIST, () => v20Ok([card({ id: 2, state: 0 })])).replyStatus('/common/common.Kd/setdelorder', 502, 'Bad Gateway')
    const vm = await t.open<MyOrders>('pages/delivery/myorders')
    t.platform.answerModal(true)
    await vm.deleteOrder(card({ id: 2, state: 0 }))
    await t.flush()
    // The first modal is the question and the second reports the failure. The list is not read
    // again, so the card is still there and LIST has one request.
    expect(t.platform.modals.map((m) => m.content)).toEqual(['确认删除吗？', '网络连接失败，请检查网络后重试'])
    expect(vm.items.map((c) => c.id)).toEqual([2])
    expect(t.http.to(LIST)).toHaveLength(1)
  })

  it('after a failed search shows the reason, not an empty list, and retries the search', async () => {
    const t = app()
    t.http
      .reply(LIST, v20Ok([card()]))
      .reply(LIST, { status: 1001, msg: '服务繁忙' })
      .reply(LIST, v20Ok([card({ id: 5 })]))
    const vm = await t.open<MyOrders>('pages/delivery/myorders')
    vm.keywords = 'YT5'
    vm.search()
    await t.flush()
    expect(vm.items).toEqual([])
    // empty has to stay false after a failure, or the screen would claim there are no orders when
    // the service refused to say. The next getList asks for page 1 again with the same text,
    // because the failed page was never counted as loaded.
    expect(vm.pager).toMatchObject({ state: 'error', error: '服务繁忙', empty: false })
    await vm.getList()
    await t.flush()
    expect(vm.items.map((c) => c.id)).toEqual([5])
    expect(t.http.to(LIST).at(-1)!.body).toMatchObject({ keywords: 'YT5', page: 1 })
  })

  it('drops the late answer of a tab the user has left', async () => {
    const t = app()
    const held: ((answer: unknown) => void)[] = []
    // The answer for tab 1 is held back until tab 2 has been listed. Released afterwards, it must
    // not overwrite card 2, which belongs to the tab now open.
    t.http.reply(LIST, (body: AnyRecord) => (body.status === 1 ? new Promise((resolve) => held.push(resolve)) : v20Ok([card({ id: 2 })])))
    const vm = await t.open<MyOrders>('pages/delivery/myorders')
    vm.switchTab(2)
    await t.flush()
    held[0](v20Ok([card({ id: 1 })]))
    await t.flush()
    expect(vm.items.map((c) => c.id)).toEqual([2])
  })

  it('copies the waybill number without opening details; empty ids open nothing', async () => {
    const t = app()
    const vm = await t.open<MyOrders>('pages/delivery/myorders')
    vm.copy(card({ yunnum: 'ZT9' }))
    vm.openDetails(card({ id: '' }))
    await t.flush()
    expect(t.platform.deviceLog.clipboard).toEqual(['ZT9'])
    expect(t.platform.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
    expect(t.platform.navigations).toEqual([])
  })
})

describe('My orders for a visitor', () => {
  it('asks for the login instead of a list that never comes, and lists once back logged in', async () => {
    const t = createTestApp({ livePages: true })
    t.http.reply(LIST, v20Ok([card()]))
    const vm = await t.open<MyOrders>('pages/delivery/myorders')
    vm.onReachBottom()
    // A visitor's tab tap sends nothing but is remembered: the first request after the login asks
    // for status 2, not the default 1.
    vm.switchTab(2)
    await t.flush()
    expect(vm.visitor).toBe(true)
    expect(t.http.to(LIST)).toEqual([])
    vm.login()
    await t.flush()
    await t.comeBackLoggedIn()
    expect(vm.visitor).toBe(false)
    expect(t.http.to(LIST).map((r) => r.body)).toEqual([expect.objectContaining({ openid: 'o1', status: 2, page: 1 })])
    expect(vm.items).toHaveLength(1)
  })
})

describe('My orders across a reload of the tab', () => {
  // Kept input is accepted or refused as a whole: with the unknown tab 9 the search text is
  // dropped as well, and the page opens on tab 1 with an empty search.
  it.each([
    ['the search and its tab come back and are listed', { keywords: 'YT5', tab: 3 }, 'YT5', 3],
    ['a kept tab that is none of the five is not taken', { keywords: 'YT5', tab: 9 }, '', 1],
  ])('%s', async (_name, input, keywords, tab) => {
    const t = app({ livePages: true })
    await t.pageStack.restore([{ url: '/pages/delivery/myorders', input }])
    await t.flush()
    const vm = t.pageStack.top!.vm as unknown as MyOrders
    expect([vm.keywords, vm.currentTab]).toEqual([keywords, tab])
    expect(t.http.to(LIST).map((r) => r.body)).toEqual([expect.objectContaining({ keywords, status: tab, page: 1 })])
    // Without a search text there is nothing to keep, so keptInput gives undefined; otherwise it
    // returns the same text and numeric tab that were restored.
    expect(vm.keptInput()).toEqual(keywords ? input : undefined)
  })
})
