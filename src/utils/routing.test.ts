/*
 * Runs the app's link resolver and its neighbouring navigation helpers against a test app that
 * records navigations, requests, logs and loading state instead of acting on a device. A link is
 * first resolved in dry runs, which return the decision without opening anything, and then
 * dispatched for real to see which navigation call results. The later groups cover the page stack,
 * shop themes, links that need user data and the bridge to the app shell. Much of the work
 * finishes asynchronously, so tests call flush() before reading what was recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TabBar } from '~/app/globalData'
import { createTestApp, type TestAppOptions } from '~/testing'
import { classifyLink } from '~/utils/links'
import { MAX_REWRITES } from '~/utils/routing'

// Puts the real clock back after each test, so that fake timers cannot carry over into the next
// one.
afterEach(() => vi.useRealTimers())

/**
 * Paths shared by several expected results. They carry no query, because the rows differ in
 * whether the ids end up in the path or in goParam.
 */
const SHOP = '/pages/shop_new/shopDetail/shopDetail'
/**
 * The dry run reports this path for category links, yet a real dispatch opens the shopType page
 * with the category in its query.
 */
const CART = '/pages/shop_new/cart/cart'
const GOODS = '/pages/shop_new/goodsDetail/goodsDetail'

/**
 * Builds a tab bar from page paths alone; the remaining fields only satisfy the type.
 */
const tabs = (...paths: string[]): TabBar => ({ list: paths.map((pagePath) => ({ text: pagePath, pagePath, iconPath: '', selectedIconPath: '', type: 0 })) })

/**
 * The spread is shallow: a test that passes its own config replaces this default whole, map_config
 * included, instead of merging with it.
 */
function app(options: TestAppOptions = {}) {
  return createTestApp({ config: { config: { map_config: 'baidu' } }, ...options })
}

// One case per row of the classification table, resolved in a dry run.
const ROWS: [number, string, string, string, string | string[]][] = [
  [1, 'index.php?g=Wap&c=Shop&a=index&shop-id=12&village_id=3', 'page', `${SHOP}?store_id=12&village_id=3`, ''],
  [2, 'index.php?c=Shop&a=classic_shop&shop_id=a%2Fb', 'shopDetail', SHOP, 'a/b'],
  [3, 'index.php?c=Shop&a=status&order_id=7', 'page', '/pages/shop_new/orderDetail/orderDetail?order_id=7', ''],
  [4, 'index.php?c=Merchant&a=shop&store_id=5', 'page', '/pages/store/homePage?store_id=5', ''],
  [5, 'index.php?c=Shop&a=index#shop-88', 'shopDetail', SHOP, '88'],
  [6, 'index.php?c=Shop&a=index&#cat-9', 'shopCat', CART, '9'],
  [7, 'index.php?c=Shop&a=index&cat=fruit', 'shopCat', CART, 'fruit'],
  [8, 'index.php?c=Shop&a=classic_cat&cat_url=veg', 'shopCat', CART, 'veg'],
  [9, 'index.php?c=Shop&a=classic_cat&cat=meat', 'shopCat', CART, 'meat'],
  [10, 'index.php?c=Shop&a=index#good-31-77', 'shopGood', GOODS, ['77', '31']],
  [11, 'index.php?c=Shop&a=classic_good&good_id=4&shop_id=2', 'shopGood', GOODS, ['4', '2']],
  [12, 'index.php?c=Shop&a=classic_index', 'shopIndex', '/pages/shop_index/index', ''],
  [13, 'index.php?c=Service&a=paotui', 'page', '/pages/runErrands/index', ''],
  [14, 'index.php?c=My&a=shop_order_list&store_id=6', 'page', '/pages/my/my_order?store_id=6', ''],
  [15, 'index.php?c=My&a=pay&mer_id=3', 'page', '/pages/store/prepay?mer_id=3', ''],
  [16, 'index.php?c=Home&a=index', 'homeIndex', '/pages/plat_menu/index', ''],
  [17, '/pages/plat_menu/my', 'myIndex', '/pages/plat_menu/my', ''],
  [18, '/pages/plat_menu/store', 'storeIndex', '/pages/plat_menu/store', ''],
  [19, 'index.php?c=Pay&a=check&order_id=9&type=shop', 'page', '/pages/shop_new/confirmOrder/pay?order_id=9&type=shop', ''],
  [20, 'index.php?c=Appoint&a=index', 'page', '/pages/appoint/index', ''],
  [21, 'wap/appoint/category?cat_id=2', 'page', '/pages/appoint/category?cat_id=2', ''],
  [22, '/pages/village_menu/index', 'villageIndex', '/pages/village_menu/index', ''],
  [23, '/pages/village_menu/convenient', 'villageConvenient', '/pages/village_menu/convenient', ''],
  [24, '/pages/village_menu/resident', 'villageResident', '/pages/village_menu/resident', ''],
  [25, '/pages/village_menu/new_resident', 'villageNewResident', '/pages/village_menu/new_resident', ''],
  [26, '/pages/village_menu/my', 'villageMyindex', '/pages/village_menu/my', ''],
  [27, '/packapp/plat_live/pages/live/index', 'page', '/pages/live/index', ''],
  [28, '/pages/pay/coupon?id=1', 'url', '/pages/pay/coupon?id=1', ''],
  [29, '/pages/foodshop/order/orderDetail?order_id=3?x=1', 'pageFoodshop', '/pages/foodshop/order/orderDetail?order_id=3', ''],
  [30, '/pages/foodshop/order/paySuccess?order_id=4', 'pageFoodshop', '/pages/foodshop/order/paySuccess?order_id=4', ''],
  [31, '/pages/shopmall_third/shopmall_index', 'shopmallIndex', '/pagesC/shopmall_third/shopmall_index', ''],
  [32, '/pages/my/message/list?type=2', 'messageList', '/pages/my/message/list?type=2', ''],
  [33, '/packapp/plat/pages/x/y?a=1', 'page', '/pages/x/y?a=1', ''],
  [34, '/packapp/village/pages/house/list', 'page', '/pages/house/list', ''],
  [35, 'https://h5.test/shop_new/confirmOrder/pay?order_id=1', 'page', '/pages/shop_new/confirmOrder/pay?order_id=1', ''],
  [
    36,
    '/pages/my/address?from=pageWaiMai/address/address-add-or-edit&id=2',
    'page',
    '/pageWaiMai/address/address-add-or-edit?from=pageWaiMai/address/address-add-or-edit&id=2',
    '',
  ],
  [37, 'index.php?c=HouseSmart&a=index&id=8', 'page', '/pages/village/smartCharge/AIcharge?id=8', ''],
  [
    38,
    'https://h/foodshop/api.foodshopTable/scanCode?order_from=1&store_id=2&table_id=3',
    'page',
    '/pages/foodshop/store/storeMenu?scan=1&order_from=1&store_id=2&table_id=3',
    '',
  ],
  [39, '/pages/store/storeList?cat=1', 'page', '/pages/store/storeList?cat=1', ''],
  [40, '/pages/group/groupCombineOrderDetail?order_id=5', 'page', '/pages/group/groupCombineOrderDetail?order_id=5', ''],
  [41, '/pages/delivery/yizhan?tab=send', 'page', '/pages/delivery/yizhan?tab=send', ''],
  [42, 'https://example.com/a', 'url', '', 'https://example.com/a'],
]

// The rows also fix how ids travel. Row 1 turns shop-id=12 into store_id=12 inside the path, while
// row 10 splits good-31-77 into goParam ['77', '31'], goods first and store second. Row 11 gives
// the same order from named parameters. Row 29 cuts the link at its second question mark, and row
// 36 takes its path from the from parameter.
describe('parseUrl dry run', () => {
  it.each(ROWS)('row %i: %s', (row, link, goType, goPath, goParam) => {
    const t = app()
    // Many rows share the goType page, so the row number is checked as well; a link caught by the
    // wrong rule could otherwise still give a plausible result.
    expect(classifyLink(link).row).toBe(row)
    expect(t.common.parseUrl(link, '', true)).toEqual({ goType, goPath, goParam })
    // A dry run must leave no trace: neither a navigation nor a request, even for rows such as 1
    // and 20 whose real dispatch sends one.
    expect(t.platform.navigations).toEqual([])
    expect(t.http.requests).toEqual([])
    // The loading indicator does appear once during a dry run and has to be hidden again by the
    // time the call returns.
    expect(t.platform.feedback.loading).toMatchObject({ visible: false, shown: 1 })
  })

  // Comparing with 1 to 42 in order catches a missing, doubled or misplaced row, so a new
  // classification rule needs its row here and a new length.
  it('covers every row of the table once', () => {
    expect(ROWS.map(([row]) => row)).toEqual(Array.from({ length: 42 }, (_, i) => i + 1))
  })

  it('ignores an empty link', () => {
    const t = app()
    expect(t.common.parseUrl('', '', true)).toBeUndefined()
    // An empty link is turned away before the loading indicator is shown, unlike a dry run of a
    // real link, which counts one showing.
    expect(t.platform.feedback.loading.shown).toBe(0)
  })

  it('resolves the rewritten link, and stops rewriting a rule set that keeps changing its own output', () => {
    // The group captures shop and :1 puts it into the target, giving /pages/shop/index. That
    // rewritten link is then classified as an ordinary page.
    const t = app({ config: { url_rules: { regExps: [{ match: '^/old/(\\w+)$', matched: '/pages/:1/index' }] } } })
    expect(t.common.parseUrl('/old/shop', '', true)).toEqual({ goType: 'page', goPath: '/pages/shop/index', goParam: '' })

    // Each pass appends one x and the result matches the rule again, so rewriting would never
    // settle by itself. The number of x characters in the expected link is the number of passes,
    // which must stop at MAX_REWRITES.
    const loop = app({ config: { url_rules: { regExps: [{ match: '^(https://a\\.b/.*)$', matched: ':1x' }] } } })
    expect(loop.common.parseUrl('https://a.b/c', '', true)).toEqual({ goType: 'url', goPath: '', goParam: `https://a.b/c${'x'.repeat(MAX_REWRITES)}` })
  })
})

describe('parseUrl dispatch', () => {
  // Deliberately leaves out new_resident and the village my page, whose navigation in the table
  // below does not depend on being listed here.
  const FOOTER = tabs(
    '/pages/plat_menu/index',
    '/pages/plat_menu/store',
    '/pages/plat_menu/my',
    '/pages/shop_index/index',
    '/pages/village_menu/index',
    '/pages/village_menu/convenient',
    '/pages/village_menu/resident',
    '/pagesC/shopmall_third/shopmall_index',
    '/pages/my/message/list',
  )

  // Each case gives the link, the tab bar (null for none), an optional title and the expected
  // calls. Most menu pages come in pairs: switchTab when the page is a tab, otherwise navigateTo,
  // usually to a counterpart under nofooter. The exceptions are the point of the other cases, such
  // as messageList, which uses redirectTo when it is a tab and keeps type=2.
  it.each([
    ['shopDetail opens nothing', 'index.php?c=Shop&a=index#shop-88', null, undefined, []],
    [
      'shopCat opens the category with the title',
      'index.php?c=Shop&a=index&cat=fruit',
      null,
      '水果 生鲜',
      [['navigateTo', `/pages/shop_new/shopType/shopType?cat_url=fruit&title=${encodeURIComponent('水果 生鲜')}`]],
    ],
    [
      'shopGood opens the goods of the store',
      'index.php?c=Shop&a=index#good-31-77',
      null,
      undefined,
      [['navigateTo', '/pages/shop_new/goodsDetail/goodsDetail?product_id=77&store_id=31']],
    ],
    ['shopIndex without its tab', 'index.php?c=Shop&a=classic_index', null, undefined, [['navigateTo', '/pages/nofooter/shop/shop_index']]],
    ['shopIndex with its tab', 'index.php?c=Shop&a=classic_index', FOOTER, undefined, [['switchTab', '/pages/shop_index/index']]],
    ['homeIndex without its tab', 'index.php?c=Home&a=index', null, undefined, [['navigateTo', '/pages/nofooter/index']]],
    ['homeIndex with its tab', 'index.php?c=Home&a=index', FOOTER, undefined, [['switchTab', '/pages/plat_menu/index']]],
    ['storeIndex without its tab', '/pages/plat_menu/store', null, undefined, [['navigateTo', '/pages/nofooter/store/store_index']]],
    ['storeIndex with its tab', '/pages/plat_menu/store', FOOTER, undefined, [['switchTab', '/pages/plat_menu/store']]],
    ['myIndex without its tab', 'index.php?c=My&a=index', null, undefined, [['navigateTo', '/pages/nofooter/my_index']]],
    ['myIndex with its tab', 'index.php?c=My&a=index', FOOTER, undefined, [['switchTab', '/pages/plat_menu/my']]],
    ['villageIndex without its tab', '/pages/village_menu/index', null, undefined, [['navigateTo', '/pages/village_menu/index']]],
    ['villageIndex with its tab', '/pages/village_menu/index', FOOTER, undefined, [['switchTab', '/pages/village_menu/index']]],
    ['villageConvenient without its tab', '/pages/village_menu/convenient', null, undefined, [['navigateTo', '/pages/nofooter/village_menu/convenient']]],
    ['villageConvenient with its tab', '/pages/village_menu/convenient', FOOTER, undefined, [['switchTab', '/pages/village_menu/convenient']]],
    ['villageResident without its tab', '/pages/village_menu/resident', null, undefined, [['navigateTo', '/pages/nofooter/village_menu/resident']]],
    ['villageResident with its tab', '/pages/village_menu/resident', FOOTER, undefined, [['switchTab', '/pages/village_menu/resident']]],
    ['villageNewResident', '/pages/village_menu/new_resident', FOOTER, undefined, [['navigateTo', '/pages/nofooter/village_menu/new_resident']]],
    ['villageMyindex', '/pages/village_menu/my', null, undefined, [['switchTab', '/pages/village_menu/my']]],
    [
      'shopmallIndex with its tab but no life_tools',
      '/pages/shopmall_third/shopmall_index',
      FOOTER,
      undefined,
      [['navigateTo', '/pagesC/shopmall_third/shopmall_index']],
    ],
    ['messageList without its tab', '/pages/my/message/list?type=2', null, undefined, [['navigateTo', '/pages/my/message/list?type=2']]],
    ['messageList with its tab', '/pages/my/message/list?type=2', FOOTER, undefined, [['redirectTo', '/pages/my/message/list?type=2']]],
    [
      'pageFoodshop replaces the page',
      '/pages/foodshop/order/paySuccess?order_id=4',
      null,
      undefined,
      [['redirectTo', '/pages/foodshop/order/paySuccess?order_id=4']],
    ],
    ['page opens on top', '/pages/delivery/yizhan?tab=send', null, undefined, [['navigateTo', '/pages/delivery/yizhan?tab=send']]],
  ])('%s', async (_name, link, tabBar, title, expected) => {
    const t = app({ globalData: { tabBar } })
    // The empty mode leaves the choice of navigation call to the kind of target, and false asks
    // for a real dispatch.
    t.common.parseUrl(link, '', false, title)
    await t.flush()
    expect(t.platform.navigations.map((n) => [n.op, n.url])).toEqual(expected)
    // Holds for the case that opens nothing too, so a link without a navigation must not leave the
    // indicator on screen.
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  // The counterpart of the table case with the same tab bar but no life_tools, where the mall page
  // is opened with navigateTo. Both conditions are needed for redirectTo.
  it('replaces the mall page when it is a tab and life_tools is on', async () => {
    const t = app({ config: { config: { life_tools: 1 } }, globalData: { tabBar: FOOTER } })
    t.common.parseUrl('/pages/shopmall_third/shopmall_index')
    await t.flush()
    expect(t.platform.navigations).toEqual([{ op: 'redirectTo', url: '/pagesC/shopmall_third/shopmall_index' }])
  })

  // The mode picks the call only; the target is the same in each case, with the /packapp/plat
  // prefix cut off and the query kept.
  it.each([
    ['redirect', 'redirectTo'],
    ['reLaunch', 'reLaunch'],
    ['navigate', 'navigateTo'],
  ])('opens a page in mode %s with %s', async (mode, op) => {
    const t = app()
    t.common.parseUrl('/packapp/plat/pages/x/y?a=1', mode)
    await t.flush()
    expect(t.platform.navigations).toEqual([{ op, url: '/pages/x/y?a=1' }])
  })

  // The theme request is a side call. No answer is scripted for it here, and the shop page still
  // opens at its usual path.
  it('sends the theme check for shop detail pages and opens the page without waiting for it', async () => {
    const t = app()
    t.common.parseUrl('index.php?c=Shop&a=index&shop-id=12')
    await t.flush()
    expect(t.http.to('Shop_new&a=check_theme')).toHaveLength(1)
    // noTip goes along with the request because the user did not ask for this check.
    expect(t.http.to('Shop_new&a=check_theme')[0].body.noTip).toBe(true)
    expect(t.platform.navigations).toEqual([{ op: 'navigateTo', url: `${SHOP}?store_id=12` }])
  })

  // The redirect mode is passed on purpose: even then the link may neither navigate nor replace
  // the location. The three links stand for different shapes of external target, and each must
  // turn up in the log as an entry of its own.
  it.each([
    ['a web address', 'https://example.com/a?b=1'],
    ['an external page path', '/pages/pay/coupon?id=1'],
    ['another scheme', 'javascript:alert(1)'],
  ])('an external link opens nothing and is only logged: %s', async (_name, link) => {
    const t = app()
    t.common.parseUrl(link, 'redirect')
    await t.flush()
    expect(t.platform.navigations).toEqual([])
    expect(t.platform.locationReplaced).toEqual([])
    expect(t.platform.logs.some((l) => l[0] === 'routing' && l.includes(link))).toBe(true)
  })

  // The appointment home can be replaced by a custom page that the server names, so unlike other
  // links these wait for a request before navigating.
  describe('appointment links', () => {
    it('opens nothing before the answer, then the custom activity page with appointIndexCustompage', async () => {
      const t = app()
      t.common.parseUrl('index.php?c=Appoint&a=index')
      await t.flush()
      expect(t.http.to('Appoint_new&a=index_new')[0].body.noTip).toBe(true)
      // No answer has been scripted yet, so the link is still undecided and nothing may open.
      expect(t.platform.navigations).toEqual([])
      // Forgets the first request, so the second half starts with an empty request list.
      t.http.requests.length = 0
      t.http.reply('Appoint_new&a=index_new', { errorCode: 0, errorMsg: '', result: { appoint_activity_page: '/pages/appoint/custom?id=3' } })
      t.common.parseUrl('appoint/index', 'redirect')
      await t.flush()
      // The custom page opens with navigateTo although the caller asked for redirect. The marker
      // is joined with an ampersand because the configured path already has a query.
      expect(t.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/appoint/custom?id=3&appointIndexCustompage=1' }])
    })

    // Three different ways of having no custom page: a success without the field, an error code
    // with a null result, and a request that fails outright. All must end in the same fallback, so
    // a link is never left without a target. Here the caller's mode does count, giving reLaunch.
    it.each([
      ['without a custom page', (t: ReturnType<typeof app>) => t.http.reply('Appoint_new&a=index_new', { errorCode: 0, errorMsg: '', result: {} })],
      ['on a failure answer', (t: ReturnType<typeof app>) => t.http.reply('Appoint_new&a=index_new', { errorCode: 1, errorMsg: '出错了', result: null })],
      ['when the request fails', (t: ReturnType<typeof app>) => t.http.failNext('Appoint_new&a=index_new')],
    ])('falls back to the appointment home by the mode %s', async (_name, prepare) => {
      const t = app()
      prepare(t)
      t.common.parseUrl('index.php?c=Appoint&a=index', 'reLaunch')
      await t.flush()
      expect(t.platform.navigations).toEqual([{ op: 'reLaunch', url: '/pages/appoint/index' }])
      // The server's error text must not reach the user, since the fallback page opens anyway.
      expect(t.platform.modals).toEqual([])
    })
  })

  it('adds the current store to complaint links', async () => {
    const t = app()
    // Puts a page with store_id=5 on top of the stack, which is where the complaint link gets its
    // store from.
    await t.ctx.platform.nav.navigateTo('/pages/store/homePage?store_id=5')
    expect(t.common.initComplaintUrl('/pages/my/complaint/submit?type=1')).toBe('/pages/my/complaint/submit?type=1&store_id=5')
    // A store already named in the link wins over the current one; store_id=9 stays and 5 is not
    // added.
    expect(t.common.initComplaintUrl('/pages/my/complaint/submit?store_id=9')).toBe('/pages/my/complaint/submit?store_id=9')
    t.common.parseUrl('/pages/my/complaint/submit')
    await t.flush()
    // Looks at the last navigation only, because opening the store page above was recorded as
    // well. The bare link gets its store after a question mark, where the one with type=1 got an
    // ampersand.
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/my/complaint/submit?store_id=5' })
  })

  // With status 1301 the data field is a link to follow. The first answer resolves to an app page;
  // the second uses another scheme and opens nothing, even with goType redirect, so exactly one
  // navigation is expected from the two requests.
  it('follows a 1301 answer of the v20 transport through the resolver', async () => {
    const t = app()
    t.http.reply('/x', { status: 1301, msg: '', data: '/packapp/plat/pages/delivery/yizhan' })
    t.http.reply('/y', { status: 1301, msg: '', data: 'vantelo2o://evil' })
    t.common.postV20('/x', {})
    t.common.postV20('/y', { goType: 'redirect' })
    await t.flush()
    expect(t.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/delivery/yizhan' }])
    expect(t.platform.locationReplaced).toEqual([])
  })
})

describe('page stack operations', () => {
  // Opens the pages in order, so the last url is the current page. Clearing the record afterwards
  // leaves the stack as built while assertions see only the calls made by the test itself.
  async function stacked(...urls: string[]) {
    const t = app()
    for (const url of urls) await t.ctx.platform.nav.navigateTo(url)
    t.platform.navigations.length = 0
    return t
  }

  // The delta counts back from the current page. In the stack a, b, a, c the path /pages/a gives
  // 1, the nearer copy and not the one 3 steps down. Queries are ignored, a missing leading slash
  // still matches, 0 means the current page and -1 a page that is not in the stack.
  it.each([
    ['/pages/c', 0],
    ['/pages/a?x=1', 1],
    ['pages/b', 2],
    ['/pages/d', -1],
  ])('getPageDelta of %s with a page twice in the stack is %i', async (path, delta) => {
    const t = await stacked('/pages/a', '/pages/b', '/pages/a', '/pages/c')
    expect(t.common.getPageDelta(path)).toBe(delta)
  })

  it('navigateBack goes back with more than one page, else restarts at the fallback', async () => {
    const t = await stacked('/pages/a', '/pages/b', '/pages/c')
    t.common.navigateBack(2)
    await t.flush()
    expect(t.platform.navigations).toEqual([{ op: 'navigateBack', delta: 2 }])
    const single = await stacked('/pages/a')
    // With a single page there is nothing to go back to, so the app restarts at a known page
    // instead of ignoring the call.
    single.common.navigateBack()
    await single.flush()
    expect(single.platform.navigations).toEqual([{ op: 'reLaunch', url: '/pages/plat_menu/index' }])
  })

  it('hasLastPage answers a callback, or restarts at the first tab of a single page', async () => {
    const t = await stacked('/pages/a')
    const answers: boolean[] = []
    // With a callback the method only reports, here true for a single page, and performs no
    // navigation.
    t.common.hasLastPage((only) => answers.push(only))
    t.globalData.tabBar = tabs('/pages/tabbar/index/index')
    // Without a callback it acts on the same finding and restarts at the first entry of the tab
    // bar.
    t.common.hasLastPage()
    await t.ctx.platform.nav.navigateTo('/pages/b')
    // A second page is now open, so the callback receives false and the call after it goes back
    // one page.
    t.common.hasLastPage((only) => answers.push(only))
    t.common.hasLastPage()
    await t.flush()
    expect(answers).toEqual([true, false])
    // The navigateTo in the middle is the test's own step, recorded between the two calls made by
    // hasLastPage.
    expect(t.platform.navigations).toEqual([
      { op: 'reLaunch', url: '/pages/tabbar/index/index' },
      { op: 'navigateTo', url: '/pages/b' },
      { op: 'navigateBack', delta: 1 },
    ])
  })

  it('reloadPage restarts at the current page with its query', async () => {
    const t = await stacked('/pages/a', '/pages/x?id=3&name=%E4%B8%AD')
    t.common.reloadPage()
    await t.flush()
    // The encoded name comes back exactly as it went in: the query is rebuilt without leaving it
    // decoded or encoding it twice.
    expect(t.platform.navigations).toEqual([{ op: 'reLaunch', url: '/pages/x?id=3&name=%E4%B8%AD' }])
  })

  // The tab is recognised despite its query. Four calls give three operations, as the unknown mode
  // opens nothing.
  it('navigateUrl switches to tabs, opens or replaces other pages, and ignores other modes', async () => {
    const t = app({ globalData: { tabBar: tabs('/pages/tabbar/mine/mine') } })
    t.common.navigateUrl('/pages/tabbar/mine/mine?x=1', 'navigate')
    t.common.navigateUrl('/pages/a', 'navigate')
    t.common.navigateUrl('/pages/b', 'redirect')
    t.common.navigateUrl('/pages/c', 'other')
    await t.flush()
    expect(t.platform.navigations.map((n) => n.op)).toEqual(['switchTab', 'navigateTo', 'redirectTo'])
  })

  // The query is ignored, but the rest must match a tab's whole path: /pages/tabbar/mine is merely
  // the start of one and gives false. The tab webview page counts as a footer page without being
  // listed.
  it.each([
    ['/pages/tabbar/mine/mine?from=x', true],
    ['/pages/webview/tab_webview', true],
    ['/pages/tabbar/mine', false],
  ])('checkIsFooterPage(%s) is %s', (path, expected) => {
    const t = app({ globalData: { tabBar: tabs('/pages/tabbar/mine/mine') } })
    expect(t.common.checkIsFooterPage(path)).toBe(expected)
    // The same path without a tab bar is no footer page, so the answer comes from the configured
    // tabs and not from the path's shape.
    expect(app().common.checkIsFooterPage('/pages/tabbar/mine/mine')).toBe(false)
  })
})

describe('shop theme', () => {
  // Theme 1 selects the market variant of the page and 0 the ordinary one, given as text or as a
  // number. The theme is appended to the query, as in ?store_id=2&theme=1, unless the query
  // already carries it; the last case would otherwise end up with theme=1 twice.
  it.each([
    ['1', 'shop', '?store_id=2', '/pages/shop_new/shopDetail/marketDetail?store_id=2&theme=1'],
    [0, 'goods', '?product_id=3', '/pages/shop_new/goodsDetail/goodsDetail?product_id=3&theme=0'],
    ['1', 'goods', '?theme=1', '/pages/shop_new/goodsDetail/marketGoodsDetail?theme=1'],
  ])('theme %s for %s gives %s', (theme, kind, query, path) => {
    const t = app()
    expect(t.common.goShopByTheme(theme, kind, query, 'get_url')).toBe(path)
    // Only get_url returns the path; with go the method gives its caller nothing back.
    expect(t.common.goShopByTheme(theme, kind, query, 'go')).toBeUndefined()
  })

  it('getShopTheme hands the answer to a callback', async () => {
    const t = app()
    t.http.reply('Shop_new&a=check_theme', { errorCode: 0, errorMsg: '', result: { theme: 1 } })
    const themes: unknown[] = []
    t.common.getShopTheme({ type: 'shop' }, (theme) => themes.push(theme))
    await t.flush()
    expect(themes).toEqual([1])
  })
})

describe('links that need the user', () => {
  // A link counts as matching when it belongs to an entry of this list. Only such links receive
  // user data or require a login and a phone number.
  const config = { h5_url_matches: ['', 'partner.example'] }
  const user = { uid: 7, phone: '13800138000' }

  it('getUrlMatche adds the phone and the last position to matching links only', () => {
    const t = app({ config, user, storage: { userAddressParams: { lat: 30.1, lng: 120.2 } } })
    expect(t.common.checkUrlMatche(config, 'https://partner.example/a')).toBe('partner.example')
    // The position is stored as lat and lng but written the other way round, longitude first: lat
    // 30.1 and lng 120.2 become gis=120.2,30.1.
    expect(t.common.getUrlMatche('https://partner.example/a?x=1')).toBe('https://partner.example/a?x=1&phone=13800138000&gis=120.2,30.1')
    expect(t.common.getUrlMatche('https://other.example/a')).toBe('https://other.example/a')
  })

  it('asks a logged-out user to log in on the calling page', async () => {
    const t = app({ config })
    const page: Record<string, unknown> = { user_options: { x: 1 } }
    // True tells the caller to hold the link back because the user has something to do first;
    // false lets it open.
    await expect(t.common.getPageUrlMatche('https://partner.example/a', page)).resolves.toBe(true)
    // The login popup is requested through a flag on the page's own user_options, and the values
    // already there must survive.
    expect(page.user_options).toEqual({ x: 1, popupLogin: true })
    await expect(t.common.getPageUrlMatche('https://other.example/a', page)).resolves.toBe(false)
  })

  it('sends a user without a phone number to the phone page', async () => {
    const t = app({ config, user: { uid: 7, phone: '' } })
    // The calling page needs no fields of its own here, since the missing phone number is handled
    // by navigating.
    await expect(t.common.getPageUrlMatche('https://partner.example/a', {})).resolves.toBe(true)
    await t.flush()
    expect(t.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/my/newnumber' }])
  })

  it('fetches and stores a missing position, and lets the link open even when that fails', async () => {
    const t = app({ config, user })
    // Not awaited yet, so that the next line can see the loading indicator while the position is
    // being fetched.
    const answer = t.common.getPageUrlMatche('https://partner.example/a', {})
    expect(t.platform.feedback.loading).toMatchObject({ visible: true, mask: true })
    await expect(answer).resolves.toBe(false)
    // The position is kept in storage under the key that getUrlMatche's test fills by hand, so the
    // link can carry it once this has resolved.
    expect(t.platform.storage.get('userAddressParams')).toEqual({ lat: 30.27415, lng: 120.15515 })
    expect(t.platform.feedback.loading.visible).toBe(false)

    // A refused position must not block the link: the answer is false just as after a success.
    const denied = app({ config, user })
    denied.platform.location.denied = true
    await expect(denied.common.getPageUrlMatche('https://partner.example/a', {})).resolves.toBe(false)
    expect(denied.platform.storage.get('userAddressParams')).toBe('')
  })

  // The first page has a query of its own, so it is encoded to remain a single parameter value.
  // The sharing user follows as spread_uid, taken from uid 7.
  it('addShareParam adds the first page while the own tab is hidden, and the sharing user', () => {
    const t = app({ user, storage: { wxapp_first_page: '/pages/a?b=1' }, globalData: { hideMyTabbar: true } })
    expect(t.common.addShareParam('/pages/x?id=1')).toBe(`/pages/x?id=1&wxapp_first_page=${encodeURIComponent('/pages/a?b=1')}&spread_uid=7`)
    // With neither the hidden tab bar nor a user there is nothing to add, and the path comes back
    // without a stray separator.
    expect(app().common.addShareParam('/pages/x')).toBe('/pages/x')
  })
})

describe('app shell bridge', () => {
  // The version in the user agent decides the channel. At 1200 the first argument is posted as an
  // object to the bridge method; at 900 the second argument is used instead, appended to the app's
  // scheme and opened as a link.
  it.each([
    ['Mozilla vantelo2oreallifeapp versioncode=1200,', [['post', 'appJSBridgeMethod', { a: 1 }]]],
    ['Mozilla vantelo2oreallifeapp versioncode=900,', [['scheme', 'vantelo2o://share/x']]],
  ])('with %s', (userAgent, expected) => {
    const t = app({ userAgent })
    const calls: unknown[][] = []
    // Stands in for the native side and notes which of the two channels was used, in one list, so
    // that a call on both would fail the comparison.
    t.platform.device.appShell = { postMessage: (h, m) => void calls.push(['post', h, m]), openScheme: (u) => void calls.push(['scheme', u]) }
    t.common.iosFunction({ a: 1 }, 'share/x')
    expect(calls).toEqual(expected)
  })

  // A plain user agent has no native side to talk to, so the call must end in a log entry under
  // routing and not throw.
  it('only logs outside the app shell', () => {
    const t = app()
    t.common.iosFunction({ a: 1 }, 'share/x')
    expect(t.platform.logs.some((l) => l[0] === 'routing')).toBe(true)
  })
})
