/*
 * Exercises the market home screen model through its two routes, the standalone page and the tab.
 * The tests cover paging and its failures, switching channels, the configured banners and header
 * buttons, and the entries of the channel strip. Each test queues answers for the list, opens a
 * route and drives the model's methods, then compares the requests sent with the cards and state
 * left behind. Opening a route already sends the first list request, so request counts start at
 * one and later calls are read with at(-1) or by index.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { item, page, refused } from '~/testing/fixtures/market'
import { marketChanged } from '~/areas/market/rules'
import type { MarketHome } from '~/areas/market/marketHome'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const HOME = 'pagesU/used-mall/home/index'
const TAB = 'pages/tabbar_clone/used/used'
const categories = [
  { id: 3, name: '生活用品' },
  { id: 4, name: '运动户外' },
]
/**
 * Overrides replace header or banner as a whole, because the spread is shallow: passing a header
 * with only a left entry also removes the right one.
 */
const bannerConfig = (over: Record<string, unknown> = {}) => ({
  page: {
    used_index: {
      header: {
        left: { icon: 'question-o', type: 6, target_id: '/pages/helpCenter/helpCenter' },
        right: { img: '/static/used/my-items.png', type: 6, target_id: '/pages/user/used/used' },
      },
      banner: [
        { poster: '/a.png', slideshow_type: 6, target_id: '/pagesU/used-mall/issue/index' },
        { poster: '/b.png', slideshow_type: 33, target_id: 8 },
      ],
      ...over,
    },
  },
})

/**
 * Queues the categories up front, since the screen asks for them on opening; the list answer is
 * left to each test. Routes given in tabBar are registered as tabs, and without them the same
 * route opens as an ordinary pushed page.
 */
function market(options: { config2?: Record<string, unknown>; tabBar?: string[] } = {}) {
  const t = createTestApp({ user: { id: 7, user_name: '小林' }, storage: { token: 'tk' } })
  t.store.config2 = options.config2 ?? {}
  if (options.tabBar)
    t.globalData.tabBar = { list: options.tabBar.map((route) => ({ pagePath: `/${route}`, text: '', iconPath: '', selectedIconPath: '', type: 0 })) }
  t.http.reply('used/classify', communityOk(categories))
  return t
}

describe('market home list', () => {
  it('shows a skeleton until the newest items arrive, then the cards and the load-more footer', async () => {
    const t = market()
    const vm = await t.open<MarketHome>(HOME)
    // No list answer has been queued yet, so this is the state before any items have arrived.
    expect(vm.goodsLoad).toBe(true)
    expect(t.http.to('used/list')[0].body).toMatchObject({ channel: 0, page: 1, token: 'tk' })
    t.http.reply('used/list', page([item({ id: 1 }), item({ id: 2 })], true))
    await vm.list.reload()
    expect(vm.goodsLoad).toBe(false)
    expect(vm.goodsWaterData.data.map((i) => i.id)).toEqual([1, 2])
    expect(vm).toMatchObject({ loadmoreShow: true, isLastPage: false })
    // The page was answered with more to come, so the footer stays in its loading state rather
    // than 'nomore'.
    expect(vm.list.loadmoreState).toBe('loading')
    expect(vm.classify_list).toEqual(categories)
  })

  it('appends the next page on reaching the bottom and stops after the last', async () => {
    const t = market()
    t.http.reply('used/list', page([item({ id: 1 })], true))
    const vm = await t.open<MarketHome>(HOME)
    // The second argument tells whether more pages follow and the third is the page number, so
    // this is page 2 and the last one.
    t.http.reply('used/list', page([item({ id: 2 })], false, 2))
    vm.onReachBottom()
    await t.flush()
    expect(t.http.to('used/list')[1].body).toMatchObject({ page: 2 })
    expect(vm.goodsWaterData.data.map((i) => i.id)).toEqual([1, 2])
    expect(vm.isLastPage).toBe(true)
    expect(vm.list.loadmoreState).toBe('nomore')
    vm.onReachBottom()
    await t.flush()
    // Still two requests, the opening and page 2: reaching the bottom after the last page sends
    // nothing.
    expect(t.http.to('used/list')).toHaveLength(2)
  })

  it('shows the empty state when there is no item, and the reason when the list fails', async () => {
    const t = market()
    t.http.reply('used/list', refused('服务器繁忙，请稍后再试'))
    const vm = await t.open<MarketHome>(HOME)
    expect(vm.goodsWaterData.data).toEqual([])
    expect(vm.loadmoreShow).toBe(false)
    // A failed list must not count as empty, or the user would read that there are no items
    // instead of the server's reason.
    expect(vm.list.pager).toMatchObject({ state: 'error', error: '服务器繁忙，请稍后再试', empty: false })
  })

  it('asks for the categories again with the list when both failed offline, and shows them', async () => {
    // Built without market(), which would queue a good answer for the categories, while here their
    // first request has to fail.
    const t = createTestApp({ user: { id: 7, user_name: '小林' }, storage: { token: 'tk' } })
    t.http.failNext('used/classify')
    t.http.failNext('used/list')
    const vm = await t.open<MarketHome>(HOME)
    expect([vm.classify_list, vm.list.pager.state]).toEqual([[], 'error'])
    t.http.reply('used/classify', communityOk(categories))
    t.http.reply('used/list', page([item()]))
    // 重新加载 under the failed list
    await vm.list.reload()
    await t.flush()
    expect(vm.list.pager.state).not.toBe('error')
    // The first three entries are the fixed channels, so the slice leaves just the categories.
    expect(vm.channelEntries.slice(3).map((c) => c.name)).toEqual(categories.map((c) => c.name))
    // One request from opening and one from the reload: reloading the list also fetches categories
    // that are still missing.
    expect(t.http.to('used/classify')).toHaveLength(2)
  })

  it('keeps the loaded cards and offers a retry when a later page fails', async () => {
    const t = market()
    t.http.reply('used/list', page([item({ id: 1 })], true))
    const vm = await t.open<MarketHome>(HOME)
    t.http.failNext('used/list')
    await vm.list.loadMore()
    expect(vm.goodsWaterData.data).toHaveLength(1)
    expect(vm.list.loadmoreState).toBe('error')
    t.http.reply('used/list', page([item({ id: 2 })], false, 2))
    // After a failed page the same loadMore call serves as the retry, and the new card joins the
    // one kept from page 1.
    await vm.list.loadMore()
    expect(vm.goodsWaterData.data.map((i) => i.id)).toEqual([1, 2])
  })
})

describe('channels', () => {
  it('lists a category with -1 and its id, and a fixed channel with category 0', async () => {
    const t = market()
    t.http.reply('used/list', page([]))
    const vm = await t.open<MarketHome>(HOME)
    t.http.reply('used/list', page([item({ id: 5 })]))
    await vm.changeChanel(-1, 4)
    expect(t.http.to('used/list').at(-1)!.body).toMatchObject({ classify_id: 4, page: 1 })
    // An entry is active only when both numbers match: -1 with 4 is on, while -1 with 3 shares the
    // channel index but names another category.
    expect([vm.isActive(0, 0), vm.isActive(1, 0), vm.isActive(2, 0), vm.isActive(-1, 4), vm.isActive(-1, 3)]).toEqual([false, false, false, true, false])
    t.http.reply('used/list', page([]))
    await vm.changeChanel(2, 0)
    expect(t.http.to('used/list').at(-1)!.body).toMatchObject({ channel: 2 })
    // The category chosen before must not linger in the query, or the fixed channel would be
    // narrowed to category 4.
    expect(t.http.to('used/list').at(-1)!.body.classify_id).toBeUndefined()
    expect(vm.isActive(2, 0)).toBe(true)
  })

  it("sends the phone's position for the nearby channel", async () => {
    const t = market()
    t.http.reply('used/list', page([]))
    const vm = await t.open<MarketHome>(HOME)
    t.http.reply('used/list', page([item({ distance: 120 })]))
    await vm.changeChanel(1, 0)
    expect(t.platform.location.requests).toEqual(['gcj02'])
    expect(t.http.to('used/list').at(-1)!.body).toMatchObject({ channel: 1, latitude: 30.27415, longitude: 120.15515 })
    // The distance of 120 in the answer becomes the card's tip '120m'.
    expect(vm.list.tipOf(vm.goodsWaterData.data[0])).toBe('120m')
  })

  it('says why the nearby channel is empty when the position is refused, asking nothing', async () => {
    const t = market()
    t.http.reply('used/list', page([item()]))
    const vm = await t.open<MarketHome>(HOME)
    t.platform.location.denied = true
    await vm.changeChanel(1, 0)
    // The single request is the one from opening; without a position the nearby channel never
    // reaches the server.
    expect(t.http.to('used/list')).toHaveLength(1)
    expect(vm.goodsWaterData.data).toEqual([])
    expect(vm.goodsLoad).toBe(false)
    expect(t.platform.toasts.at(-1)!.title).toBe('无法获取你的位置，请允许定位后再查看附近的闲置')
    // the channel is not shown as empty (一个也没有) but as failed, and 重新加载 asks for the position again
    expect(vm.list.pager).toMatchObject({ state: 'error', error: '无法获取你的位置，请允许定位后再查看附近的闲置', empty: false })
    t.platform.location.denied = false
    t.http.reply('used/list', page([item({ distance: 80 })]))
    await vm.list.reload()
    expect(vm.list.pager.state).not.toBe('error')
    // The reload stays on channel 1 and tries the position again, so allowing it afterwards is
    // enough to recover without switching channels.
    expect(t.http.to('used/list').at(-1)!.body).toMatchObject({ channel: 1 })
    expect(vm.goodsWaterData.data).toHaveLength(1)
  })

  it('drops the answer of a channel the user has already left', async () => {
    const t = market()
    t.http.reply('used/list', page([]))
    const vm = await t.open<MarketHome>(HOME)
    let givePosition: (p: { latitude: number; longitude: number }) => void = () => {}
    // Holds the position back until the test releases it. The promise's executor runs as soon as
    // getLocation is called, so givePosition is the real resolver from then on.
    t.platform.location.getLocation = () => new Promise((resolve) => (givePosition = resolve))
    const nearby = vm.changeChanel(1, 0)
    t.http.reply('used/list', page([item({ id: 9, title: '最新的' })]))
    await vm.changeChanel(0, 0)
    // The position arrives only after channel 0 has been chosen and loaded, which makes the nearby
    // switch the outdated one.
    givePosition({ latitude: 1, longitude: 1 })
    await nearby
    // The two requests are the opening and the return to channel 0. None carries channel 1, so the
    // late position was dropped before it could lead to a request or overwrite the cards.
    expect(t.http.to('used/list').map((r) => r.body.channel)).toEqual([0, 0])
    expect(vm.goodsWaterData.data.map((i) => i.title)).toEqual(['最新的'])
  })

  it('reloads when shown after an item was published elsewhere, and not otherwise', async () => {
    const t = market()
    t.http.reply('used/list', () => page([]))
    const vm = await t.open<MarketHome>(HOME)
    // Nothing has changed since the list was loaded, so this show must leave the count at one; the
    // one after marketChanged raises it to two.
    vm.onShow()
    await t.flush()
    expect(t.http.to('used/list')).toHaveLength(1)
    marketChanged(t.globalData)
    vm.onShow()
    await t.flush()
    expect(t.http.to('used/list')).toHaveLength(2)
  })
})

describe('banners and header', () => {
  it('shows no carousel without configured banners', async () => {
    const t = market()
    t.http.reply('used/list', page([]))
    const vm = await t.open<MarketHome>(HOME)
    expect(vm.config2_page_used_index_banner).toEqual([])
  })

  it('follows a banner link and marks the banner on show', async () => {
    const t = market({ config2: bannerConfig() })
    t.http.reply('used/list', page([]))
    const vm = await t.open<MarketHome>(HOME)
    expect(vm.config2_page_used_index_banner).toHaveLength(2)
    vm.swiperChange(1)
    expect(vm.current).toBe(1)
    // The second banner has type 33 and target 8, and the link handling turns that pair into the
    // address ending in id=8.
    await vm.tapBanner(vm.config2_page_used_index_banner[1])
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pagesV/voter/detail/detail?id=8' })
  })

  // The left button needs both conditions at once: the tab route registered in the tab bar, and a
  // picture or an icon to draw. Each of the last three rows breaks one of them, the final one by
  // using the market home route even though that is registered as a tab.
  it.each([
    ['the tab shown as a tab, with an icon', TAB, [TAB], { icon: 'question-o', type: 6, target_id: '/x' }, true],
    ['the tab shown as a tab, with neither picture nor icon', TAB, [TAB], { type: 6, target_id: '/x' }, false],
    ['the tab pushed as a page', TAB, undefined, { icon: 'question-o', type: 6, target_id: '/x' }, false],
    ['the market home', HOME, [HOME], { img: '/l.png', type: 6, target_id: '/x' }, false],
  ])('left header button on %s: %s', async (_name, route, tabBar, left, shown) => {
    const t = market({ config2: bannerConfig({ header: { left } }), tabBar })
    t.http.reply('used/list', page([]))
    const vm = await t.open<MarketHome>(route)
    expect(vm.headerLeft !== null).toBe(shown)
  })

  // The columns after the tab list are isBack, showBack, showHome and aboveTabBar. As a tab the
  // screen offers neither back nor home and sits above the tab bar; pushed over another screen it
  // offers back instead.
  it.each([
    ['as a tab', [TAB], false, false, false, true],
    ['pushed over another screen', undefined, true, true, false, false],
  ])('the market tab %s: back %s, home %s', async (_name, tabBar, isBack, back, home, aboveTabBar) => {
    const t = market({ config2: bannerConfig(), tabBar })
    t.http.reply('used/list', page([]))
    await t.open('pages/tabbar/index/index')
    const vm = await t.open<MarketHome>(TAB)
    expect({ isBack: vm.isBack, back: vm.showBack, home: vm.showHome, aboveTabBar: vm.aboveTabBar }).toEqual({ isBack, back, home, aboveTabBar })
    expect(vm.headerRight).toMatchObject({ img: '/static/used/my-items.png' })
  })

  // With nothing below there is no screen to go back to, so the home button takes the place of the
  // back button.
  it.each([
    ['opened first', [], false, true],
    ['opened over the home tab', ['pages/tabbar/index/index'], true, false],
  ])('the market home %s shows back %s and home %s', async (_name, below, back, home) => {
    const t = market()
    t.http.reply('used/list', () => page([]))
    for (const route of below) await t.open(route)
    const vm = await t.open<MarketHome>(HOME)
    expect([vm.showBack, vm.showHome]).toEqual([back, home])
    expect(vm.headerRight).toBeNull()
  })

  // Unlike the left button, which is null when it has nothing to draw, the right entry is passed
  // on as configured.
  it('a right entry with neither picture nor icon still takes its slot', async () => {
    const t = market({ config2: bannerConfig({ header: { right: { type: 6, target_id: '/x' } } }), tabBar: [TAB] })
    t.http.reply('used/list', page([]))
    const vm = await t.open<MarketHome>(TAB)
    expect(vm.headerRight).toEqual({ type: 6, target_id: '/x' })
  })

  it('opens the search and the publish screens and an item', async () => {
    const t = market()
    t.http.reply('used/list', page([]))
    const vm = await t.open<MarketHome>(HOME)
    await vm.openSearch()
    await vm.publish()
    await vm.list.openItem(item({ id: 12 }))
    // Only the last three navigations are compared, in the order of the three calls above.
    expect(t.platform.navigations.slice(-3).map((n) => n.url)).toEqual([
      '/pagesU/used-mall/search/search',
      '/pagesU/used-mall/issue/index',
      '/pagesU/used-mall/detail/index?id=12',
    ])
  })
})

describe('channel strip entries', () => {
  it('lists the fixed channels with category 0, then each category with -1 and its id', async () => {
    const t = market()
    t.http.reply('used/list', page([]))
    const vm = await t.open<MarketHome>(HOME)
    // Each entry carries the pair that changeChanel and isActive take: a fixed channel is told by
    // its index with category 0, and a category by its id with index -1. Categories keep the order
    // in which the server sent them.
    expect(vm.channelEntries).toEqual([
      { name: '最新', channelIndex: 0, classifyId: 0 },
      { name: '附近', channelIndex: 1, classifyId: 0 },
      { name: '已成交', channelIndex: 2, classifyId: 0 },
      { name: '生活用品', channelIndex: -1, classifyId: 3 },
      { name: '运动户外', channelIndex: -1, classifyId: 4 },
    ])
  })
})
