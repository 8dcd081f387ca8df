/*
 * Checks the bottom navigation through the test app: how server entries become tab entries, how
 * answers are cached per kind, and how `getTabBar` waits. Each case queues server replies, calls
 * the common function, flushes, and then looks at the recorded requests, the callback answers and
 * `globalData`. The number of requests is the proof of caching: a call served from the cache
 * leaves it unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TabEntry } from '~/app/globalData'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * `over` is spread last, so a case can replace any default, even with undefined.
 */
const serverEntry = (over: AnyRecord = {}) => ({ name: '首页', pic_path: 'a.png', hover_pic_path: 'a_on.png', url: '', ...over })
const footerAnswer = (urls: string[]) => ({
  errorCode: 0,
  errorMsg: '',
  result: { tabbar_type: 'tabbar', color: '#333', list: urls.map((url, i) => serverEntry({ name: `t${i}`, url })) },
})

/**
 * Puts a page on the stack first, because the selected tab is found by comparing entry paths with
 * the route of the top page.
 */
async function onPage(route: string) {
  const t = createTestApp()
  await t.ctx.platform.nav.navigateTo(route)
  return t
}

describe('format_tabbar', () => {
  // The last column is the expected `haveHomePage`. Only the home link sets it: the second row
  // resolves to the same path, but as type "page", which makes it a special entry instead.
  it.each([
    ['a home link', 'index.php?c=Home&a=index', { pageType: 'homeIndex', pagePath: '/pages/plat_menu/index' }, true],
    ['the home page as a plain page', '/packapp/plat/', { pageType: 'page', pagePath: '/pages/plat_menu/index', isSpecial: true }, false],
    ['an external link', 'https://example.com/x', { pageType: 'url', pagePath: 'https://example.com/x', isSpecial: true }, false],
    ['no link', undefined, { pageType: 'url', pagePath: '', isSpecial: true }, false],
  ])('converts %s', (_name, url, expected, home) => {
    const t = createTestApp()
    const [entry] = t.common.format_tabbar([serverEntry({ url, type: '2', wxapp_id: 'wx1' })])
    expect(entry).toEqual({ text: '首页', iconPath: 'a.png', selectedIconPath: 'a_on.png', type: 2, wxapp_id: 'wx1', wxapp_page: '', ...expected })
    expect(t.globalData.haveHomePage).toBe(home)
  })

  it('gives type 0 when the server sends none', () => {
    const t = createTestApp()
    expect(t.common.format_tabbar([serverEntry({ url: '/pages/a' })])[0].type).toBe(0)
  })
})

describe('editTabbarBusiness', () => {
  // Village 3 is fetched once, then answered from the cache, and village 4 replaces it, since a
  // kind holds one answer at a time.
  it('caches the village navigation per village and marks the current page', async () => {
    const t = await onPage('/pages/b')
    t.http.reply('House_index&a=footer_list', () => footerAnswer(['/pages/a', '/pages/b']))
    const answers: AnyRecord[] = []
    t.common.editTabbarBusiness({ type: 'village', postParam: { village_id: 3 } }, (a) => answers.push(a))
    await t.flush()
    expect(t.http.requests[0].body).toMatchObject({ village_id: 3, noTip: true })
    expect(answers[0].list.map((e: TabEntry) => [e.pagePath, e.selected])).toEqual([
      ['/pages/a', false],
      ['/pages/b', true],
    ])
    expect(t.globalData.tabbarBusinessStorage.village).toBe(3)

    // Leaves out the type, which defaults to "village", and passes the id as a string: '3' must
    // match the cached 3.
    t.common.editTabbarBusiness({ postParam: { village_id: '3' } }, (a) => answers.push(a))
    await t.flush()
    expect(t.http.requests).toHaveLength(1)
    // Identity, not equality: the cached object itself is handed out again.
    expect(answers[1]).toBe(answers[0])

    t.common.editTabbarBusiness({ type: 'village', postParam: { village_id: 4 } }, (a) => answers.push(a))
    await t.flush()
    expect(t.http.requests).toHaveLength(2)
    expect(t.globalData.tabbarBusinessStorage.village).toBe(4)
  })

  // The route here has no leading slash and still has to match '/pages/a'. The differing `x`
  // values do not matter, because an "appoint" answer holds for any parameters.
  it('marks only the current page of a cached list answered for another page', async () => {
    const t = await onPage('pages/a')
    t.http.reply('Appoint_new&a=config', footerAnswer(['/pages/a', '/pages/b']))
    const answers: AnyRecord[] = []
    t.common.editTabbarBusiness({ type: 'appoint', postParam: { x: 1 } }, (a) => answers.push(a))
    await t.flush()
    await t.ctx.platform.nav.navigateTo('/pages/b')
    t.common.editTabbarBusiness({ type: 'appoint', postParam: { x: 2 } }, (a) => answers.push(a))
    expect(t.http.requests).toHaveLength(1)
    expect(t.http.requests[0].body.noTip).toBeUndefined()
    // Marking rewrites every entry, so the earlier selection of the first page is taken back.
    expect(answers[1].list.map((e: TabEntry) => e.selected)).toEqual([false, true])
  })

  it('fetches again after the cache of the kind is cleared', async () => {
    const t = await onPage('/pages/a')
    t.http.reply('Appoint_new&a=config', () => footerAnswer(['/pages/a']))
    t.common.editTabbarBusiness({ type: 'appoint' }, () => undefined)
    await t.flush()
    t.common.clearTabbarBusiness('appoint')
    expect(t.globalData.tabbarBusiness.appoint).toBeUndefined()
    expect(t.globalData.tabbarBusinessStorage.appoint).toBeUndefined()
    t.common.editTabbarBusiness({ type: 'appoint' }, () => undefined)
    await t.flush()
    expect(t.http.requests).toHaveLength(2)
  })

  it('sends nothing and never answers for an unknown kind', async () => {
    const t = await onPage('/pages/a')
    const callback = vi.fn()
    t.common.editTabbarBusiness({ type: 'mall' }, callback)
    await t.flush()
    expect(t.http.requests).toEqual([])
    expect(callback).not.toHaveBeenCalled()
  })

  // With no request at all the kind is "village". In a build of that type the same object also
  // becomes `tabBar`, which is what `getTabBar` waits for.
  it('a community build takes the answer as its bottom navigation', async () => {
    const t = await onPage('/pages/a')
    t.ctx.platConfig.wxapp_type = 'village'
    t.http.reply('House_index&a=footer_list', footerAnswer(['/pages/a']))
    t.common.editTabbarBusiness(undefined, () => undefined)
    await t.flush()
    expect(t.globalData.tabBar).toBe(t.globalData.tabbarBusiness.village)
  })
})

it('getTabBar waits for the navigation, looking every 300 ms', async () => {
  const t = createTestApp()
  const callback = vi.fn()
  t.common.getTabBar(callback)
  // Looks happen at 0, 300 and 600 ms, all before the navigation is set; the one at 900 ms finds
  // it.
  await t.advance(600)
  expect(callback).not.toHaveBeenCalled()
  const tabBar = { list: [] }
  t.globalData.tabBar = tabBar
  await t.advance(300)
  expect(callback).toHaveBeenCalledTimes(1)
  expect(callback).toHaveBeenCalledWith(tabBar)
})
