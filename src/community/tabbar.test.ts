/*
 * Runs the bottom navigation in a test app with prepared server answers, then checks the bar, its
 * storage entry and an opened screen. `startTabBar` has to run before the bar is read, and `flush`
 * divides what shows at start from what shows once the operator has answered. The later cases call
 * `withOperatorTabs` and `isTabRoute` directly. `campusEntries` gives the campus set as the server
 * sends it, `campusLike` the same set as the bar takes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appTabBar, isTabRoute, OPERATOR_TABS_KEY, startTabBar, withOperatorTabs } from '~/community/tabbar'
import type Schedule from '~/pages/tabbar_clone/schedule/schedule'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, type TestApp } from '~/testing'
import { CAMPUS_TAB_ROUTES } from '~/testing/tabs'

afterEach(() => vi.useRealTimers())

const FOOTER = 'House_index&a=footer_list'
/**
 * Paired by index with `CAMPUS_TAB_ROUTES`, so the order matters; a route without a name would get
 * no text, and the whole set would be refused.
 */
const names = ['首页', '课表', '组局', '二手', '我的']
/** The campus set as the operator's server answers it. */
const campusEntries = () =>
  CAMPUS_TAB_ROUTES.map((route, i) => ({ name: names[i], pic_path: 'circle', hover_pic_path: 'circle', url: `/packapp/plat/${route}`, type: 0 }))
const footer = (list: AnyRecord[], tabbar_type = 'tabbar') => ({ errorCode: 0, errorMsg: '', result: { tabbar_type, list } })
/**
 * Drops the leading slash of each `pagePath` so that the result compares with the bare route
 * lists.
 */
const routes = (t: TestApp) => t.globalData.tabBar!.list.map((tab) => tab.pagePath.slice(1))

describe("the operator's bottom navigation", () => {
  it('makes the timetable, activities and market tabs once the server answers the campus set, and keeps it for the next start', async () => {
    const t = createTestApp()
    t.http.reply(FOOTER, footer(campusEntries()))
    startTabBar(t.ctx)
    // Nothing is stored yet and the answer is still pending, so the build's tabs show.
    expect(routes(t)).toEqual(appTabBar().list.map((tab) => tab.pagePath.slice(1)))
    await t.flush()
    expect(t.http.to(FOOTER)[0].body).toMatchObject({ village_id: '1', noTip: true })
    expect(routes(t)).toEqual(CAMPUS_TAB_ROUTES)
    // the build's colours and the bar's height stay; five tabs leave no middle for the publish button
    expect(t.globalData.tabBar).toMatchObject({ selectedColor: '#323232', height: '46px' })
    expect(t.platform.storage.get(OPERATOR_TABS_KEY)).toHaveLength(5)

    const vm = await t.open<Schedule>('pages/tabbar_clone/schedule/schedule')
    expect(t.pageStack.top!.isTab).toBe(true)
    expect(vm.isBack).toBe(false)
    expect(vm.rightSpacer).toBe(32)

    // the next start draws the kept set at once, before the server answers
    const next = createTestApp({ storage: { [OPERATOR_TABS_KEY]: t.platform.storage.get(OPERATOR_TABS_KEY) } })
    // No `flush` follows, so the campus tabs can come only from storage.
    startTabBar(next.ctx)
    expect(routes(next)).toEqual(CAMPUS_TAB_ROUTES)
  })

  it("goes back to the build's tabs when the operator serves none, and forgets the kept set", async () => {
    const t = createTestApp({ storage: { [OPERATOR_TABS_KEY]: withOperatorTabs(appTabBar(), campusLike(), () => true).list } })
    // An empty list is below the minimum of two tabs, so `withOperatorTabs` returns its base and
    // the stored entry is removed.
    t.http.reply(FOOTER, footer([], ''))
    startTabBar(t.ctx)
    expect(routes(t)).toEqual(CAMPUS_TAB_ROUTES)
    await t.flush()
    expect(routes(t)).toEqual(appTabBar().list.map((tab) => tab.pagePath.slice(1)))
    expect(t.platform.storage.get(OPERATOR_TABS_KEY)).toBe('')
    const vm = await t.open<Schedule>('pages/tabbar_clone/schedule/schedule')
    expect(vm.isBack).toBe(true)
    expect(vm.rightSpacer).toBe(72)
  })

  // Each row breaks one condition. The rows with a replaced tab keep five entries, so it is the
  // unknown screen and not the count that rejects them. `toBe` checks identity because
  // `startTabBar` compares by reference to choose between storing and removing.
  it.each<[string, AnyRecord[]]>([
    ['a tab of a screen the app does not have', [...campusLike().slice(0, 4), { text: '商城', pagePath: '/pages/shop_index/index' }]],
    ['no home tab', campusLike().slice(1)],
    ['a single tab', campusLike().slice(0, 1)],
    ['six tabs', [...campusLike(), { text: '消息', pagePath: '/pages/tabbar/notice/notice' }]],
    ['an external link', [...campusLike().slice(0, 4), { text: '官网', pagePath: 'https://example.com/' }]],
  ])("keeps the build's tabs for a set with %s", (_name, entries) => {
    const t = createTestApp()
    const base = appTabBar()
    expect(withOperatorTabs(base, entries, t.ctx.hasScreen)).toBe(base)
  })

  // The 消息 route is in `TAB_ROUTES`, yet it is no tab here: a bar with a list is judged by that
  // list alone.
  it.each([
    ['the campus timetable', 'pages/tabbar_clone/schedule/schedule', true],
    ['a query after the route', 'pages/tabbar_clone/used/used?x=1', true],
    ['the build-only 消息 tab', 'pages/tabbar/notice/notice', false],
  ])('tells whether a route is a tab of the campus set: %s', (_name, route, tab) => {
    expect(
      isTabRoute(
        withOperatorTabs(appTabBar(), campusLike(), () => true),
        route,
      ),
    ).toBe(tab)
  })
})

/** The campus set in the converted form. */
function campusLike(): AnyRecord[] {
  return CAMPUS_TAB_ROUTES.map((route, i) => ({ text: names[i], pagePath: `/${route}`, iconPath: 'circle', selectedIconPath: 'circle', type: 0 }))
}
