/*
 * Opens the campus home and the services tab in a test app with scripted server answers, and
 * checks the page state, the drawn view, the requests sent and the navigation. The fixtures are
 * tied to one another: the helper that opens the home fixes the date to the day on which the
 * single course takes place. A test first sets the usual answers, then replaces those it wants to
 * differ, then opens the page, since opening sends the requests. Where the drawn blocks matter,
 * the loaded page is mounted in its real view afterwards.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type Home from '~/pages/tabbar/index/index'
import type Schedule from '~/pages/tabbar_clone/schedule/schedule'
import View from '~/pages/tabbar/index/index.vue'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, type TestApp, communityOk, communityUser } from '~/testing'

// Opening the home page sets the system time; this puts the real clock back, so the fixed date
// does not leak into the next test.
afterEach(() => vi.useRealTimers())

const ROUTE = 'pages/tabbar/index/index'
const student = { id: 7, user_name: '小林', university: '天枢大学' }
const classTime = [{ startTime: '08:00', endTime: '08:45' }]
/**
 * The course falls on weekday 3 of week 2, and its start of 1 with a count of 1 points at the only
 * class period. On the fixed date the page therefore shows it as 第1节, 08:00-08:45.
 */
const timetable = communityOk({
  university: { name: '天枢大学', start_day: 1, term_start: '2026-08-31', weeks: 18, class_time: classTime },
  courses: [{ name: '高等数学', teacher: '王老师', address: 'A-201', weekday: 3, start: 1, count: 1, weeks: [2] }],
})
/**
 * The overrides are spread last, so they win over the defaults; activity_state 0 in them gives the
 * activity that the home page leaves out.
 */
const activity = (over: AnyRecord = {}) => ({
  id: 5,
  pic: '',
  title: '周五看电影',
  service_date_start: '2026-09-11',
  service_time_start: '19:00',
  distance: '',
  address_detailed: '仙林影城',
  activity_state: 1,
  ...over,
})
const item = (id: number) => ({ id, title: `台灯${id}`, price: '25.00', cover: `/c${id}.png`, user: { id: 1, user_name: 'a', user_avatar: '' } })
const post = { id: 9, posts_title: '图书馆占座', content: '…', user: { id: 2, user_name: '小王' }, format_time: '刚刚' }

/**
 * The requests behind the four blocks. The settings request bureau/config is not among them, so
 * the count of one per path leaves it out.
 */
const PATHS = ['timetable/index', 'bureau/list', 'used/list', 'posts/list']

function serve(t: TestApp) {
  t.http.reply('bureau/config', () => communityOk({ city: '南京市', bureau_tags: [] }))
  t.http.reply('timetable/index', () => timetable)
  t.http.reply('bureau/list', () => communityOk({ list: [activity(), activity({ id: 6, title: '已结束的', activity_state: 0 })], last_page: true }))
  t.http.reply('used/list', () => communityOk({ data: [1, 2, 3, 4, 5].map(item), has_more: true }))
  t.http.reply('posts/list', () => communityOk({ data: [post], has_more: false }))
}

/** Wednesday 9 September 2026, in the second week of the term. */
async function open(t: TestApp) {
  // Months count from zero, so 8 is September. The term starts on 31 August, nine days earlier,
  // which is one full week and two days: week 2, weekday 3. The date must be set before the page
  // opens, because the page picks today's courses from it.
  vi.setSystemTime(new Date(2026, 8, 9, 7, 30))
  const vm = await t.open<Home>(ROUTE)
  await t.flush()
  return vm
}

async function render(t: TestApp, vm: Home) {
  // The view gets a reactive proxy of the page, so changes made by its own handlers, such as a
  // retry, redraw the mounted blocks.
  const wrapper = mount(View, { props: { vm: reactive(vm) as Home }, global: { plugins: [Vant] } })
  await t.flush()
  return wrapper
}

/**
 * Matches the heading exactly. A heading that is not drawn gives undefined, and the test then
 * fails at the first call on the result.
 */
const blockOf = (wrapper: Awaited<ReturnType<typeof render>>, heading: string) => wrapper.findAll('.home__block').find((b) => b.find('h2').text() === heading)!

describe('campus home', () => {
  it('loads every block side by side: today’s courses, coming activities, new items and the latest posts', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: student })
    serve(t)
    const vm = await open(t)
    expect(PATHS.map((p) => t.http.to(p).length)).toEqual([1, 1, 1, 1])
    expect(vm.courses.items.map((c) => [c.name, c.periods, c.time])).toEqual([['高等数学', '第1节', '08:00-08:45']])
    expect(vm.activities.items.map((a) => a.title)).toEqual(['周五看电影'])
    // No city is stored here, so the one sent is the city from the bureau/config answer.
    expect(t.http.to('bureau/list')[0].body).toMatchObject({ city: '南京市', page: 1 })
    // The server sends five items, and the block keeps the first four.
    expect(vm.items.items.map((i) => i.id)).toEqual([1, 2, 3, 4])
    expect(vm.posts.items.map((p) => p.posts_title)).toEqual(['图书馆占座'])
    const wrapper = await render(t, vm)
    expect(blockOf(wrapper, '今日课程').text()).toContain('高等数学')
    expect(blockOf(wrapper, '新鲜闲置').findAll('.home__item')).toHaveLength(4)
  })

  it.each([
    ['by name once the user record is in', student, '你好，小林'],
    ['plainly while it is not (its request failed)', { id: 7 }, '你好'],
  ])('greets a logged-in student %s', async (_name, user, hello) => {
    const t = createTestApp({ storage: { token: 'ctk' }, user })
    serve(t)
    const wrapper = await render(t, await open(t))
    expect(wrapper.find('.home__hello').text()).toBe(hello)
  })

  it('a failed block shows its error with a retry while the others show what they loaded', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: student })
    serve(t)
    // Set after serve so that it takes precedence for the first load; the retry further down
    // receives the normal list again.
    t.http.replyStatus('bureau/list', 502, '<html>Bad Gateway</html>')
    const vm = await open(t)
    expect(vm.activities.state).toBe('error')
    expect(vm.items.state).toBe('done')
    const wrapper = await render(t, vm)
    const activities = blockOf(wrapper, '近期组局')
    expect(activities.text()).toContain('服务器开小差了，请稍后再试')
    expect(activities.text()).not.toContain('近期还没有组局')
    await activities.find('.list-state__retry').trigger('click')
    await t.flush()
    // The second request comes from the retry. The market list stays at one, which shows that a
    // retry reloads its own block and not the whole page.
    expect(t.http.to('bureau/list')).toHaveLength(2)
    expect(t.http.to('used/list')).toHaveLength(1)
    expect(blockOf(wrapper, '近期组局').text()).toContain('周五看电影')
  })

  it.each([
    ['no courses today, no activities, no items', () => communityOk({ university: {}, courses: [] }), communityOk({ list: [] }), communityOk({ data: [] })],
  ])('shows each block’s own empty state: %s; the posts block stays empty while the server has no posts', async (_name, tt, acts, items) => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: student })
    t.http.reply('bureau/config', () => communityOk({ city: '南京市' }))
    t.http.reply('timetable/index', tt)
    t.http.reply('bureau/list', acts)
    t.http.reply('used/list', items)
    // A 404 on this path is treated as having no posts, so the block shows its empty text, unlike
    // the 502 above, which puts a block into its error state.
    t.http.replyStatus('posts/list', 404, { message: 'Route POST:/community/posts/list not found' })
    const vm = await open(t)
    const wrapper = await render(t, vm)
    expect(blockOf(wrapper, '今日课程').text()).toContain('今天没有课，好好休息')
    expect(blockOf(wrapper, '近期组局').text()).toContain('近期还没有组局')
    expect(blockOf(wrapper, '新鲜闲置').text()).toContain('还没有人发布闲置')
    expect(blockOf(wrapper, '最新帖子').text()).toContain('还没有帖子')
  })

  it('asks a visitor to log in for the courses and loads them once the visitor comes back logged in', async () => {
    const t = createTestApp()
    serve(t)
    const vm = await open(t)
    expect(t.http.to('timetable/index')).toHaveLength(0)
    expect(t.http.to('bureau/list')).toHaveLength(1)
    const wrapper = await render(t, vm)
    expect(blockOf(wrapper, '今日课程').text()).toContain('登录后查看今日课程')
    // The login happens while the page is already loaded, so onShow has to notice it. The first
    // call fetches the courses, and the second must not fetch them again.
    t.store.userInfo = communityUser(student)
    vm.onShow()
    await t.flush()
    expect(t.http.to('timetable/index')).toHaveLength(1)
    vm.onShow()
    await t.flush()
    expect(t.http.to('timetable/index')).toHaveLength(1)
  })

  // Each row taps the first entry of its list, so the ids in the addresses come from the fixtures:
  // activity 5, item 1 and post 9. The timetable needs no id.
  it.each([
    ['an activity', (vm: Home) => vm.openActivity(vm.activities.items[0]), '/pagesZ/organize-bureau/details/index?id=5'],
    ['an item', (vm: Home) => vm.openItem(vm.items.items[0]), '/pagesU/used-mall/detail/index?id=1'],
    ['a post', (vm: Home) => vm.openPost(vm.posts.items[0]), '/pages/circle/detail?id=9'],
    ['the timetable', (vm: Home) => vm.openSchedule(), '/pages/tabbar_clone/schedule/schedule'],
  ])('a tap on %s opens %s', async (_name, tap, url) => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: student })
    serve(t)
    const vm = await open(t)
    await tap(vm)
    expect(t.platform.navigations.at(-1)!.url).toBe(url)
  })
})

describe('services tab', () => {
  it('lists every built service grouped by kind and opens the one tapped', async () => {
    const t = createTestApp()
    const vm = await t.open('pages/tabbar/shop/shop')
    const groups = vm.groups as { kind: string; entries: { text: string; route: string }[] }[]
    // Compares the complete list, so a kind that is added, removed or moved fails here, while the
    // entries are checked for one service only.
    expect(groups.map((g) => g.kind)).toEqual(['快递物流', '学习', '校园生活', '二手交易', '积分与收益', '帮助与设置'])
    expect(groups[0].entries.map((e) => e.text)).toContain('寄快递')
    await vm.open(groups[0].entries.find((e) => e.text === '寄快递'))
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/delivery/kdsend' })
  })
})

describe('campus home: the activities of a chosen city', () => {
  it('asks for them beside the activity settings instead of after their answer', async () => {
    const t = createTestApp({ storage: { token: 'ctk', last_city: '上海市' }, user: student })
    serve(t)
    // the settings never answer: the chosen city's list is asked for all the same
    t.http.reply('bureau/config', () => new Promise(() => undefined))
    await open(t)
    // Comparing all the bodies at once also proves that the list was asked for exactly once.
    expect(t.http.to('bureau/list').map((r) => r.body)).toEqual([expect.objectContaining({ city: '上海市', page: 1 })])
  })
})

describe('campus home: today’s courses after an import', () => {
  it('reads the courses again when the student comes back from importing a timetable, and not on a plain return', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: student, livePages: true })
    serve(t)
    const home = await open(t)
    t.http.reply('timetable/captcha', () => communityOk({ captcha: '' }))
    t.http.reply('timetable/import', () => communityOk({ count: 1 }))
    const schedule = await t.open<Schedule>('pages/tabbar_clone/schedule/schedule')
    await t.ctx.platform.nav.navigateBack(1)
    await t.flush()
    // One request is from the home page and one from the timetable page; the plain return adds
    // none.
    expect(t.http.to('timetable/index')).toHaveLength(2)

    await t.open<Schedule>('pages/tabbar_clone/schedule/schedule')
    const again = t.pageStack.top!.vm as unknown as Schedule
    expect(again).not.toBe(schedule)
    again.shutLoginJiaowuPopup(1)
    again.jiaowuAccount = { name: '20230001', password: 'pw' }
    await again.jiaowuLogin()
    await t.flush()
    // Counted after the import has settled, so that requests made by the timetable page itself are
    // included and the one extra below belongs to the return alone.
    const before = t.http.to('timetable/index').length
    await t.ctx.platform.nav.navigateBack(1)
    await t.flush()
    expect(t.http.to('timetable/index')).toHaveLength(before + 1)
    expect(home.courses.items.map((c) => c.name)).toEqual(['高等数学'])
  })
})
