/*
 * Opens the activity list under its tab path and its page path, mounts the matching view and
 * compares what is drawn with the header, banner and city settings the fake server returns. A test
 * first creates an app, with or without a bottom navigation, then registers replies through
 * serve(), and only then opens a route through shown(), since the screen asks for its
 * configuration while opening. The bottom navigation decides the form: with campusTabBar() the tab
 * path has a title and a right entry, without it the same path shows a back arrow and neither of
 * these.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AnyRecord } from '~/platform/platform'
import TabView from '~/pages/tabbar_clone/bureau/bureau.vue'
import type BureauTab from '~/pages/tabbar_clone/bureau/bureau'
import PageView from '~/pagesZ/organize-bureau/index/index.vue'
import type BureauIndex from '~/pagesZ/organize-bureau/index/index'
import { createTestApp, type TestApp, communityOk } from '~/testing'
import { campusTabBar } from '~/testing/tabs'

afterEach(() => vi.useRealTimers())

/**
 * The keys in `config` are spread last, so a test replaces a whole default key. Passing a header
 * with `right` replaces the empty header, while the tags and the city stay as they are.
 */
function serve(t: TestApp, config: AnyRecord = {}) {
  t.http.reply('bureau/config', () =>
    communityOk({ bureau_tags: [{ id: 0, name: '全部' }], page_bureau_index_banner: [], page_bureau_index_header: {}, lineBg: '', city: '南京市', ...config }),
  )
  t.http.reply('bureau/list', () => communityOk({ list: [], page: 1, total: 0, last_page: true }))
}

/**
 * The view is chosen by route prefix: "pages/" with the slash matches the tab path, while
 * "pagesZ/…" fails at its sixth character and gets PageView. The flush lets replies that are still
 * pending reach the view before a test looks at it.
 */
async function shown(t: TestApp, route: string) {
  const vm = await t.open(route)
  const view = mount(route.startsWith('pages/') ? TabView : PageView, { props: { vm } as never, global: { plugins: [Vant] } })
  await flushPromises()
  return { vm, view }
}

describe('activity tab', () => {
  // The first row configures both a picture and an icon and expects the picture, so `img` takes
  // precedence; the second has the icon alone.
  it.each([
    ['a picture', { img: '/me.png', icon: 'add-o' }, 'img.nav-img'],
    ['an icon', { icon: 'add-o' }, 'button.nav-btn .van-icon-add-o'],
  ])('shows the configured right entry as %s and follows its link', async (_name, right, selector) => {
    // Without this tab bar, isTabForm would be false and headerRight null, so neither selector
    // would be found.
    const t = createTestApp({ globalData: { tabBar: campusTabBar() } })
    serve(t, { page_bureau_index_header: { right: { ...right, type: 6, target_id: '/pagesZ/organize-bureau/push/creat' } } })
    const { vm, view } = await shown(t, 'pages/tabbar_clone/bureau/bureau')
    expect(view.find(selector).exists()).toBe(true)
    // tapHeader() passes `type` and `target_id` on to toSliderUrl(), so the link comes entirely
    // from the configuration.
    await (vm as BureauTab).tapHeader()
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pagesZ/organize-bureau/push/creat' })
  })

  it('has the title "组局", no back control and an empty right side without a header configuration', async () => {
    const t = createTestApp({ globalData: { tabBar: campusTabBar() } })
    serve(t)
    await t.open('pages/tabbar/index/index')
    const { vm, view } = await shown(t, 'pages/tabbar_clone/bureau/bureau')
    expect(view.find('.frame__title').text()).toBe('组局')
    expect(view.find('[aria-label="返回"]').exists()).toBe(false)
    expect(view.find('.frame__side--right').element.children).toHaveLength(0)
    expect((vm as BureauTab).headerRight).toBeNull()
    // With headerRight null the tap resolves at once, without reading a link from the missing
    // entry.
    await (vm as BureauTab).tapHeader()
    expect(t.platform.navigations.map((n) => n.url)).not.toContain('/pagesZ/organize-bureau/push/creat')
  })

  it('shows its page form, with a back arrow and no title or right entry, when the bottom navigation has no such tab', async () => {
    const t = createTestApp()
    // The right entry is configured here on purpose: its absence below then comes from the page
    // form, not from an empty header.
    serve(t, { page_bureau_index_header: { right: { icon: 'add-o', type: 6, target_id: '/pagesZ/organize-bureau/push/creat' } } })
    // Another page is opened first so that the back arrow has a page to return to.
    await t.open('pages/tabbar/index/index')
    const { view } = await shown(t, 'pages/tabbar_clone/bureau/bureau')
    expect(view.find('.frame__title').exists()).toBe(false)
    expect(view.find('.nav-logo').exists()).toBe(false)
    expect(view.find('.frame__side--right').element.children).toHaveLength(0)
    expect(view.find('.bureau--tab').exists()).toBe(false)
    await view.find('[aria-label="返回"]').trigger('click')
    expect(t.platform.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('leaves room for the bottom navigation; the page form does not', async () => {
    const t = createTestApp({ globalData: { tabBar: campusTabBar() } })
    serve(t)
    expect((await shown(t, 'pages/tabbar_clone/bureau/bureau')).view.find('.bureau--tab').exists()).toBe(true)
    expect((await shown(t, 'pagesZ/organize-bureau/index/index')).view.find('.bureau--tab').exists()).toBe(false)
  })
})

describe('activity page form', () => {
  it('has its own back arrow and the city, no title, and no home control even when opened first', async () => {
    const t = createTestApp()
    serve(t)
    const { vm, view } = await shown(t, 'pagesZ/organize-bureau/index/index')
    expect(view.find('.frame__title').exists()).toBe(false)
    // Exactly one arrow: a second one from the frame beside the page's own would fail here.
    expect(view.findAll('[aria-label="返回"]')).toHaveLength(1)
    expect(view.find('[aria-label="首页"]').exists()).toBe(false)
    expect(view.find('.city__name').text()).toBe('南京市')
    expect((vm as BureauIndex).fph).toBe(true)
  })

  it('has no carousel without banners, and the empty state without activities', async () => {
    const t = createTestApp()
    serve(t)
    const { view } = await shown(t, 'pagesZ/organize-bureau/index/index')
    expect(view.find('.van-swipe').exists()).toBe(false)
    expect(view.text()).toContain('一个组局活动也没有')
    expect(view.find('input').attributes('placeholder')).toBe('搜索组局标题、简介')
  })

  it('shows the banners when there are some', async () => {
    const t = createTestApp()
    // One banner is enough to bring in the carousel that the previous test finds missing with an
    // empty list.
    serve(t, { page_bureau_index_banner: [{ poster: '/b1.svg', type: 34, target_id: 1 }] })
    const { view } = await shown(t, 'pagesZ/organize-bureau/index/index')
    expect(view.findAll('.bureau__poster').map((img) => img.attributes('src'))).toEqual(['/b1.svg'])
  })
})
