/*
 * Tests the activity list page, its card and its search bar against a server that answers by city,
 * tag and page. Card titles spell out the request that produced them (city, tag id, page,
 * position), so a wrong or stale answer shows in the title. The page suites mostly call methods
 * directly and read the recorded requests, toasts and navigations. The card suite mounts the
 * component on a small fake page that logs calls, and the search bar suite mounts the whole view.
 * One test opens list and details in the same app to follow a change from one to the other.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import BureauCardView from '~/components/bureau/BureauCard.vue'
import { activity } from '~/testing/fixtures/bureau'
import type { BureauCard } from '~/community/bureau/list'
import type { AnyRecord, HttpAnswer } from '~/platform/platform'
import type BureauDetails from '~/pagesZ/organize-bureau/details/index'
import type BureauIndex from '~/pagesZ/organize-bureau/index/index'
import IndexView from '~/pagesZ/organize-bureau/index/index.vue'
import { createTestApp, type TestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const ROUTE = 'pagesZ/organize-bureau/index/index'
/**
 * A refusal at the level of the reply: the request itself succeeds, status is false, and the
 * message is what the page shows in its toast.
 */
const refuse = (message: string) => ({ status: false, data: null, message })

/**
 * The tag ids 0, 4 and 2 do not all match their positions 0, 1 and 2, so choosing position 1 must
 * send tag_id 4. The two banners name their kind under different keys, type and slideshow_type,
 * and both have to work.
 */
const config = {
  bureau_tags: [
    { id: 0, name: '全部' },
    { id: 4, name: '户外' },
    { id: 2, name: '桌游' },
  ],
  page_bureau_index_banner: [
    { poster: '/b1.svg', type: 34, target_id: '1' },
    { poster: '/b2.svg', slideshow_type: 6, target_id: '/pagesZ/organize-bureau/push/creat' },
  ],
  page_bureau_index_header: { right: { icon: 'add-o', type: 6, target_id: '/pagesZ/organize-bureau/push/creat' } },
  lineBg: '/line.svg',
  city: '南京市',
}

/** A server with `pages` pages of `perPage` activities for every city and tag. */
function serve(t: TestApp, { pages = 2, perPage = 2, configAnswer = communityOk(config) as AnyRecord } = {}) {
  t.http.reply('bureau/config', () => configAnswer)
  t.http.reply('bureau/list', (body: AnyRecord) => {
    // Ids are page * 10 + i: page 1 holds 10 and 11, page 2 holds 20 and 21. The tap tests rely on
    // 10 and 11 being the first two cards.
    const page = Number(body.page)
    const list =
      page > pages ? [] : Array.from({ length: perPage }, (_, i) => activity({ id: page * 10 + i, title: `${body.city}-${body.tag_id}-${page}-${i}` }))
    // With 0 pages, page 1 already counts as the last and comes back empty.
    return communityOk({ list, page, total: pages * perPage, last_page: page >= pages })
  })
}

/**
 * The storage given is merged over the token, so a test can preset last_city and stay logged in.
 * Only storage and livePages are read from `over`.
 */
function app(over: AnyRecord = {}) {
  return createTestApp({ storage: { token: 'ctk', ...over.storage }, user: { id: 7, user_name: '演示同学' }, livePages: over.livePages })
}

/**
 * Bodies of all list requests in the order sent, so comparing the whole array also catches a
 * request too many.
 */
const lists = (t: TestApp) => t.http.to('bureau/list').map((r) => r.body)

describe('activity list: loading', () => {
  it('loads the configuration, then the first page of the starting city with the position', async () => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    expect(t.http.to('bureau/config')[0].body).toEqual({ token: 'ctk' })
    // No city is stored, so 南京市 can only come from the configuration, which therefore has to be
    // answered before the list is asked for. The coordinates are those of the test platform.
    expect(lists(t)).toEqual([{ token: 'ctk', city: '南京市', tag_id: 0, keyword: '', page: 1, latitude: 30.27415, longitude: 120.15515 }])
    expect(vm).toMatchObject({
      last_city: '南京市',
      tabSwiperIdx: 0,
      lineBg: '/line.svg',
      topicload: false,
      loadmoreShow: true,
      isLastPage: false,
      config2_page_bureau_index_header: config.page_bureau_index_header,
    })
    expect(vm.config2_bureau_tags.map((tag) => tag.name)).toEqual(['全部', '户外', '桌游'])
    expect(vm.config2_page_bureau_index_banner).toHaveLength(2)
    expect(vm.bureauList.map((c) => c.title)).toEqual(['南京市-0-1-0', '南京市-0-1-1'])
  })

  it('asks without a position when the phone refuses it', async () => {
    const t = app()
    // Set before opening, because the first list request already goes out then.
    t.platform.location.denied = true
    serve(t)
    await t.open(ROUTE)
    // The coordinates must be absent from the body.
    expect(lists(t)[0]).not.toHaveProperty('latitude')
  })

  it('pages on at the end of the list until the last page, then shows the end', async () => {
    const t = app()
    serve(t, { pages: 2 })
    const vm = await t.open<BureauIndex>(ROUTE)
    // Two calls in a row without waiting: the second finds page 2 still loading and must not ask
    // again, so the pages requested are 1 and 2 only.
    vm.onReachBottom()
    vm.onReachBottom()
    await t.flush()
    expect(lists(t).map((b) => b.page)).toEqual([1, 2])
    expect(vm.bureauList).toHaveLength(4)
    // loadmoreShow stays true at the end of a filled list, where the end is shown; for an empty
    // city it is false.
    expect([vm.isLastPage, vm.loadmoreShow, vm.paging]).toEqual([true, true, 'done'])
    // After the last page, reaching the bottom sends nothing, and the count of requests stays 2.
    vm.onReachBottom()
    await t.flush()
    expect(lists(t)).toHaveLength(2)
  })

  it('shows nothing to page through for an empty city', async () => {
    const t = app()
    serve(t, { pages: 0 })
    const vm = await t.open<BureauIndex>(ROUTE)
    expect(vm.bureauList).toEqual([])
    expect([vm.loadmoreShow, vm.topicload, vm.paging]).toEqual([false, false, 'done'])
  })

  it('keeps the shown list and says so when loading fails', async () => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    // Replaces the list handler once the first page is in, so only the reload is refused and the
    // two cards shown must survive it.
    t.http.reply('bureau/list', () => refuse('服务器繁忙，请稍后再试'))
    vm.keyword = '徒步'
    await vm.onPullDownRefresh_()
    expect(vm.bureauList).toHaveLength(2)
    expect([vm.topicload, vm.paging]).toEqual([false, 'error'])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '服务器繁忙，请稍后再试', icon: 'none' })
  })

  it('asks for the tags and the city again on 重新加载 when they failed with the first list', async () => {
    const t = app()
    // Each path fails once; the handlers set by serve answer from the second request on.
    t.http.failNext('bureau/config')
    t.http.failNext('bureau/list')
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    // With nothing stored and no configuration, the page has neither tags nor a city.
    expect([vm.config2_bureau_tags, vm.last_city, vm.paging]).toEqual([[], '', 'error'])
    // The retry has to fetch the configuration before the list, since the city to ask for comes
    // from it.
    await vm.retry()
    await t.flush()
    expect(vm.config2_bureau_tags.map((tag) => tag.name)).toEqual(['全部', '户外', '桌游'])
    // the list of the starting city, not of no city
    expect(lists(t).at(-1)).toMatchObject({ city: '南京市', page: 1 })
    expect(vm.bureauList).toHaveLength(2)
  })

  it('drops the answer of a request that a newer one replaced', async () => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    const http = t.ctx.platform.http
    // Kept bound to its object, so it can take over again once the one held request is out.
    const real = http.postJson.bind(http)
    let release: (a: HttpAnswer) => void = () => {}
    // Holds back exactly one request: its promise stays open until `release` is called with an
    // answer.
    vi.spyOn(http, 'postJson').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    // Not awaited, as it cannot finish before the release below. The flush after it lets this
    // request take the held promise, so that the next tag's request does not.
    const slow = vm.setCurrent(1)
    await t.flush()
    vi.mocked(http.postJson).mockImplementation(real)
    await vm.setCurrent(2)
    // The answer for the first tag arrives after the second tag's list is complete, which is the
    // order that could overwrite newer cards with older ones.
    release({ statusCode: 200, header: {}, data: communityOk({ list: [activity({ title: '旧的' })], page: 1, last_page: true }) })
    await slow
    expect(vm.tabSwiperIdx).toBe(2)
    // Tag id 2, page 1, first card: the list of the tag chosen last, not the late 旧的.
    expect(vm.bureauList[0].title).toBe('南京市-2-1-0')
  })
})

describe('activity list: city, tags and search', () => {
  it('starts in the city chosen before and reloads when the chooser leaves a new one', async () => {
    const t = app({ storage: { last_city: '长沙市' } })
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    expect(vm.last_city).toBe('长沙市')
    await vm.openCity()
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/common/city?needback=1' })
    // Writing the stored city takes the place of picking one in the chooser; the page notices the
    // new value when it is shown again.
    t.platform.storage.set('last_city', '北京市')
    await t.ctx.platform.nav.navigateBack(1)
    await t.flush()
    expect(vm.last_city).toBe('北京市')
    // Exactly two requests: opening the chooser reloads nothing by itself, only the changed city
    // does.
    expect(lists(t).map((b) => b.city)).toEqual(['长沙市', '北京市'])
  })

  it('loads the tapped tag from its first page and ignores a tag that is not there', async () => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    // Page 2 is loaded first, so the check for page 1 below shows that changing the tag starts
    // over.
    vm.onReachBottom()
    await t.flush()
    await vm.setCurrent(2)
    expect(lists(t).at(-1)).toMatchObject({ tag_id: 2, page: 1 })
    expect(vm.bureauList.map((c) => c.title)).toEqual(['南京市-2-1-0', '南京市-2-1-1'])
    // Three tags give positions 0 to 2. For 3 the method returns undefined, not a promise, and the
    // chosen tag stays.
    expect(vm.setCurrent(3)).toBeUndefined()
    expect(vm.tabSwiperIdx).toBe(2)
  })

  it('searches the current tag with the trimmed keyword', async () => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    await vm.setCurrent(1)
    vm.keyword = '  日出 '
    await vm.onPullDownRefresh_()
    expect(lists(t).at(-1)).toMatchObject({ keyword: '日出', tag_id: 4, page: 1 })
  })

  it('brings back the search typed and the tag chosen after a reload of the tab, and asks with them', async () => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    // Nothing is kept while neither search nor tag was touched.
    expect(vm.keptInput()).toBeUndefined()
    await vm.setCurrent(2)
    vm.keyword = '狼人杀'
    // Taken while 狼人杀 is only typed, not yet searched: the typed text counts, not the last
    // request.
    const input = vm.keptInput()
    // A fresh app plays the reloaded tab; the input handed to restore is all that passes from the
    // old page to the new one.
    const again = app({ livePages: true })
    serve(again)
    await again.pageStack.restore([{ url: `/${ROUTE}`, input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as BureauIndex
    expect([restored.keyword, restored.tabSwiperIdx]).toEqual(['狼人杀', 2])
    // The very first request has to carry the restored values, so they must be in place before
    // loading starts.
    expect(lists(again)[0]).toMatchObject({ keyword: '狼人杀', tag_id: 2, page: 1 })
  })
})

describe('activity list: taps', () => {
  it('joins an open activity and shows the card as the server answers it', async () => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    // Answers with new values for the tapped card, so the check below shows that the card is taken
    // from the reply and not just marked as joined.
    t.http.reply('bureau/join', (body: AnyRecord) => communityOk(activity({ id: body.id, activity_state: 2, status_text: '已参加', member_total_all: 6 })))
    await vm.toBureau(11, 1)
    expect(t.http.to('bureau/join')[0].body).toEqual({ id: 11, token: 'ctk' })
    expect(vm.bureauList.find((c) => c.id === 11)).toMatchObject({ activity_state: 2, status_text: '已参加', member_total_all: 6 })
    // The card is replaced where it stood; joining neither moves nor doubles it.
    expect(vm.bureauList.map((c) => c.id)).toEqual([10, 11])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '参加成功', icon: 'success' })
  })

  // Each row gives the name, the card's changes, the navigations expected and the last toast,
  // where undefined means no toast at all.
  it.each([
    ['a greyed button explains itself and joins nothing', { activity_state: 0, status_text: '已满员' }, [], { title: '该组局已满员', icon: 'none' }],
    [
      'a joined activity opens its details',
      { activity_state: 2, status_text: '已参加' },
      [{ op: 'navigateTo', url: '/pagesZ/organize-bureau/details/index?id=10' }],
      undefined,
    ],
    [
      'the own activity opens its details',
      { activity_state: 3, status_text: '我发起的' },
      [{ op: 'navigateTo', url: '/pagesZ/organize-bureau/details/index?id=10' }],
      undefined,
    ],
  ])('%s', async (_name, over, navigations, toast) => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    // The changed status_text goes into the card itself, since toBureau receives only id and state
    // and has to find the text for its toast there.
    vm.bureauList[0] = { ...vm.bureauList[0], ...over }
    // Empties the log, so the comparison below covers only what the tap caused.
    t.platform.navigations.length = 0
    await vm.toBureau(10, over.activity_state)
    expect(t.http.to('bureau/join')).toEqual([])
    expect(t.platform.navigations).toEqual(navigations)
    expect(t.platform.toasts.at(-1)).toEqual(toast)
  })

  it('sends a visitor to the login instead of joining', async () => {
    const t = createTestApp()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    await vm.toBureau(10, 1)
    expect(t.http.to('bureau/join')).toEqual([])
    // The login url carries a redirect parameter; only its beginning is matched, not the target.
    expect(t.platform.navigations.at(-1)?.url).toMatch(/^\/pages\/common\/login\?redirect=/)
  })

  it('shows why the server refused to join and leaves the card alone', async () => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    t.http.reply('bureau/join', () => refuse('该组局已满员'))
    // The card said open, but the server decides: its message appears with the error icon, unlike
    // the plain toast of a greyed button.
    await vm.toBureau(10, 1)
    expect(vm.bureauList[0].activity_state).toBe(1)
    expect(t.platform.toasts.at(-1)).toEqual({ title: '该组局已满员', icon: 'error' })
    // The loading overlay has to close after a refusal too, or it would stay over the page.
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  // Banner 0 names its kind under type and banner 1 under slideshow_type. The card and the
  // publisher come from the first page served, hence id 11 for the second card.
  it.each([
    ['a banner of type 34 opens the activity', () => (vm: BureauIndex) => vm.clickSwiper(0), '/pagesZ/organize-bureau/details/index?id=1'],
    ['a banner with slideshow_type 6 opens its page', () => (vm: BureauIndex) => vm.clickSwiper(1), '/pagesZ/organize-bureau/push/creat'],
    ['a card opens its details', () => (vm: BureauIndex) => vm.openDetails(vm.bureauList[1]), '/pagesZ/organize-bureau/details/index?id=11'],
    ['the publisher opens their home', () => (vm: BureauIndex) => vm.openPublisher(vm.bureauList[0]), '/pages/user/user?id=31'],
    ['the plus button opens publishing', () => (vm: BureauIndex) => vm.openPublish(), '/pagesZ/organize-bureau/push/creat'],
  ])('%s', async (_name, action, url) => {
    const t = app()
    serve(t)
    const vm = await t.open<BureauIndex>(ROUTE)
    await action()(vm)
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url })
  })

  it('goes back with its own arrow', async () => {
    const t = app()
    serve(t)
    // Opened first so that there is a page beneath the list to go back to.
    await t.open('pages/tabbar/index/index')
    const vm = await t.open<BureauIndex>(ROUTE)
    await vm.toSliderUrl(-2)
    expect(t.platform.stack.map((p) => p.route)).toEqual(['pages/tabbar/index/index'])
  })
})

describe('activity card', () => {
  // Shared by the whole suite, so tests that read it empty it first.
  const calls: string[] = []
  const vm = {
    primaryColor: '#06c1ae',
    openDetails: () => calls.push('details'),
    openPublisher: () => calls.push('publisher'),
    toBureau: (id: number, state: number) => calls.push(`join ${id} ${state}`),
  }
  // The fake page has only the members the card needs here, hence the cast. Vant is not installed
  // for this mount, so its icon is stubbed.
  const card = (over: Partial<BureauCard> = {}) =>
    mount(BureauCardView, { props: { vm: vm as never, card: activity(over) }, global: { stubs: { 'van-icon': true } } })

  // The saves are shown only when they outnumber the participants: 3 against 5 shows saves, while
  // the tie of 5 and 5 shows participants.
  it.each([
    [3, 5, '5人收藏'],
    [5, 5, '5人参加'],
    [6, 0, '6人参加'],
  ])('%s participants and %s saves show "%s"', (member_total_all, collect_count, text) => {
    expect(card({ member_total_all, collect_count }).find('.card__count').text()).toBe(text)
  })

  // Only the number 0 greys the button; the text '0' does not, so the comparison must not convert.
  it.each([
    [0, true],
    ['0' as unknown as number, false],
    [1, false],
  ])('activity_state %o greys the join button: %s', async (activity_state, grey) => {
    calls.length = 0
    const w = card({ activity_state, status_text: '已结束' })
    const join = w.find('.card__join')
    expect(join.classes('card__join--grey')).toBe(grey)
    await join.trigger('click')
    // A greyed button still reports its tap with the state, and the page then explains why joining
    // is closed.
    expect(calls).toEqual([`join 1 ${activity_state}`])
  })

  it('opens the publisher, not the activity, from the publisher; the rest of the card opens the activity', async () => {
    calls.length = 0
    const w = card()
    await w.find('.card__user').trigger('click')
    await w.find('.card__title').trigger('click')
    // Exactly one call per tap: the publisher lies inside the card, so its tap must not also open
    // the activity.
    expect(calls).toEqual(['publisher', 'details'])
  })

  it('shows time, place and the verified mark', () => {
    const w = card()
    expect(w.findAll('.card__line').map((l) => l.text())).toEqual(['2026-09-05 05:30', '1.2km 钟山东门'])
    expect(w.find('.card__verified').text()).toBe('已认证')
    expect(
      card({ user: { id: 2, user_avatar: '', user_name: 'x', is_authentication: 0 } })
        .find('.card__verified')
        .exists(),
    ).toBe(false)
  })
})

describe('activity list: back from the details', () => {
  it('shows what was joined or saved there, and a page read afterwards is not put back to it', async () => {
    const t = app({ livePages: true })
    // Read anew at each list request, so changing it later changes what the server reports for
    // activity 11.
    let members = 5
    serve(t)
    t.http.reply('bureau/list', (body: AnyRecord) =>
      communityOk({ list: [activity({ id: 10 }), activity({ id: 11, member_total_all: members })], page: Number(body.page), last_page: true }),
    )
    const list = await t.open<BureauIndex>(ROUTE)
    const joined = { member_total_all: 6, activity_state: 2, status_text: '已参加', avatars: ['/a1.svg', '/me.svg'] }
    // Two answers are enough: one for opening the details, one for the reload after joining.
    // Saving does not load the activity again.
    const answers = [activity({ id: 11 }), activity({ id: 11, ...joined })]
    t.http.reply('bureau/detail', () => communityOk({ ...answers.shift(), image_urls: [], members: [], is_collect: 0 }))
    t.http.reply('bureau/join', communityOk(activity({ id: 11, ...joined })))
    t.http.reply('bureau/collect', communityOk({ is_collect: 1, collect_count: 9 }))
    const details = await t.open<BureauDetails>('pagesZ/organize-bureau/details/index', { id: '11' })
    await details.tapJoin()
    // Runs after the join, so the saves are merged into the joined activity and the list gets both
    // changes: 6 participants and 9 saves.
    await details.toggleCollect()
    await t.ctx.platform.nav.navigateBack(1)
    await t.flush()
    // Card 10 was not opened and keeps the fixture's values; only card 11 takes over what happened
    // in the details.
    expect(list.bureauList.map((c) => [c.id, c.member_total_all, c.collect_count, c.status_text, c.activity_state])).toEqual([
      [10, 5, 2, '立即参加', 1],
      [11, 6, 9, '已参加', 2],
    ])

    // The server now counts 7. After the refresh, showing the page again must not write back the 6
    // noted in the details.
    members = 7
    await list.refresh()
    list.onShow()
    expect(list.bureauList[1].member_total_all).toBe(7)
  })
})

describe('activity list search bar', () => {
  it('lists every activity again when the bar is emptied with its clear icon', async () => {
    const t = app()
    serve(t)
    const vm = reactive(await t.open<BureauIndex>(ROUTE)) as BureauIndex
    const wrapper = mount(IndexView, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    await wrapper.find('.van-search input').setValue('徒步')
    // Enter in the field is what starts the search; typing alone sends no request, as the three
    // keywords below show.
    await wrapper.find('.van-search input').trigger('keypress', { keyCode: 13 })
    await t.flush()
    // Vant shows the clear icon only while a filled field has the focus, so without this step
    // there is nothing to tap.
    await wrapper.find('.van-search input').trigger('focus')
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await t.flush()
    expect(lists(t).map((b) => b.keyword)).toEqual(['', '徒步', ''])
  })

  it('holds no longer a search than the server takes (50), which it would refuse', async () => {
    const t = app()
    serve(t)
    const vm = reactive(await t.open<BureauIndex>(ROUTE)) as BureauIndex
    const wrapper = mount(IndexView, { props: { vm }, global: { plugins: [Vant] } })
    // Sixty characters go in, and the field cuts them to 50 before they reach the page's keyword.
    await wrapper.find('.van-search input').setValue('组'.repeat(60))
    expect(vm.keyword).toHaveLength(50)
  })
})
