/*
 * Drives the weekly timetable from its first load to an import from the academic system, partly on
 * the view-model alone and partly through the mounted view. The fixtures describe a three-week
 * term with six periods a day, and open() fixes the clock in its second week before the screen
 * loads, so week numbers, dates and today's column are known in advance. Server replies are
 * registered before the action that requests them; replacing a reply midway stands for a server
 * whose data has changed. The last group checks which captcha answers become an image address.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type Schedule from '~/pages/tabbar_clone/schedule/schedule'
import { captchaSource } from '~/pages/tabbar_clone/schedule/schedule'
import View from '~/pages/tabbar_clone/schedule/schedule.vue'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, type TestApp, communityOk, communityUser } from '~/testing'
import { campusTabBar } from '~/testing/tabs'

// open() sets the system time, so the real clock is put back after each test and the fixed date
// does not leak into the next one.
afterEach(() => vi.useRealTimers())

const ROUTE = 'pages/tabbar_clone/schedule/schedule'
/**
 * `data` can be filled even on a refusal: the import test uses it to hand over the next captcha.
 */
const fail = (message: string, data: unknown = null) => ({ status: false, data, message })
/**
 * The school is filled in by default, which keeps the verification sheet closed; a test passes an
 * empty `university` to open it.
 */
const student = (over: AnyRecord = {}) => ({ id: 7, user_name: '小林', university: '天枢大学', setting: {}, ...over })
/**
 * By default a Monday course over periods 3 and 4, held in all three weeks of the term below.
 */
const course = (over: AnyRecord = {}) => ({
  name: '线性代数',
  teacher: '张伟',
  address: 'B-101',
  weekday: 1,
  start: 3,
  count: 2,
  weeks: [1, 2, 3],
  rawWeeks: '1-3周',
  ...over,
})
/**
 * Six periods make a day of six rows: one full block of four, a break, then two more rows.
 */
const classTime = ['08:00', '08:55', '10:00', '10:55', '14:00', '14:55'].map((startTime) => ({ startTime, endTime: startTime.replace(/:\d\d$/, ':45') }))
/**
 * The term starts on a Monday and `start_day` is 1, so column 0 is Monday and week 2 begins seven
 * days later, on 9/7.
 */
const timetable = (courses: AnyRecord[] = [course()]) =>
  communityOk({ university: { name: '天枢大学', start_day: 1, term_start: '2026-08-31', weeks: 3, class_time: classTime }, courses })

/** Wednesday 9 September 2026, in the second week of the term. */
async function open(t: TestApp, answer = timetable()) {
  // The month counts from 0, so 8 is September. The time must be set before the route opens,
  // because the current week and day are worked out during loading.
  vi.setSystemTime(new Date(2026, 8, 9, 10, 0, 0))
  t.http.reply('timetable/index', () => answer)
  return t.open<Schedule>(ROUTE)
}

const loggedIn = (user: AnyRecord = student()) => createTestApp({ storage: { token: 'ctk' }, user })

describe('weekly timetable', () => {
  it('loads the timetable of the student and shows the current week with today highlighted', async () => {
    const t = loggedIn()
    const vm = await open(t)
    // The screen itself sends an empty body; the token is added by the request layer from the
    // stored login.
    expect(t.http.to('timetable/index')[0].body).toEqual({ token: 'ctk' })
    expect(t.store.scene).toBe(131)
    // `isBack` is true because this app has no bottom navigation listing the route. `currentDay` 3
    // is Wednesday.
    expect(vm).toMatchObject({ thisWeek: 2, currentWeek: 2, currentMonth: 9, startDay: 1, currentDay: 3, isBack: true, fph: false })
    expect(vm.handledCourseList).toHaveLength(3)
    // Monday of week 2: a free period counts 1, the course carries 2 at period 3, and period 4,
    // which it covers, is 0. The counts add up to the six periods.
    expect(vm.handledCourseList[1][0].map((c) => c.sectionCount)).toEqual([1, 1, 2, 0, 1, 1])
    expect(vm.timeSlotsPerDay).toHaveLength(6)
    expect([0, 1, 2, 3, 4, 5, 6].map((j) => vm.dayDate(j))).toEqual(['9/7', '9/8', '9/9', '9/10', '9/11', '9/12', '9/13'])
    // isToday() compares currentDay with startDay % 7 + column: 3 = 1 + 2, so column 2 is
    // highlighted.
    expect([0, 1, 2, 3, 4, 5, 6].map((j) => vm.isToday(j))).toEqual([false, false, true, false, false, false, false])
  })

  // The swiper counts pages from 0 and the strip counts weeks from 1, so page 0 gives week 1 while
  // a tap on 3 stays 3.
  it.each([
    ['a swipe of the grid to the first page', (vm: Schedule) => vm.swiperChange(0), 1],
    ['a tap on the third week of the strip', (vm: Schedule) => vm.chooseWeek(3), 3],
  ])('follows %s: other dates and no day highlight', async (_name, act, week) => {
    const vm = await open(loggedIn())
    act(vm)
    expect(vm.currentWeek).toBe(week)
    expect(vm.currentWeek).not.toBe(vm.thisWeek)
    expect(vm.dayDate(0)).toBe(week === 1 ? '8/31' : '9/14')
    // Wednesday's column exists in these weeks too; it stays plain because isToday() also requires
    // the shown week to be the current one.
    expect([0, 1, 2, 3, 4, 5, 6].some((j) => vm.isToday(j))).toBe(false)
  })

  it('opens and closes the week strip with the week title', async () => {
    const vm = await open(loggedIn())
    // The strip is open when the counter is even. It starts at 1, and each click adds 1: 2 is
    // open, 3 is closed again.
    expect([vm.collapseStatus % 2, vm.weekStripOpen]).toEqual([1, false])
    vm.collapseClick()
    expect(vm.weekStripOpen).toBe(true)
    vm.collapseClick()
    expect(vm.weekStripOpen).toBe(false)
  })

  it('opens the details of a tapped course with the course in the query, and nothing for a free block', async () => {
    const t = loggedIn()
    const vm = await open(t)
    // Period 1 is free, so its cell has an empty name and clickCourse() returns before navigating.
    await vm.clickCourse(vm.handledCourseList[1][0][0])
    expect(t.platform.navigations).toEqual([])
    await vm.clickCourse(vm.handledCourseList[1][0][2])
    const url = String(t.platform.navigations.at(-1)!.url)
    expect(url.split('?')[0]).toBe('/pagesS/student/course/course')
    // The query carries just what the details need; the weekday, the periods and the list of weeks
    // are left out.
    expect(JSON.parse(decodeURIComponent(url.split('course=')[1]))).toEqual({ name: '线性代数', teacher: '张伟', address: 'B-101', rawWeeks: '1-3周' })
  })

  it.each([
    ['a verified student', student(), false],
    ['a student without a verified school', student({ university: '' }), true],
  ])('shows the verification sheet to %s: %s', async (_name, user, shown) => {
    const vm = await open(loggedIn(user))
    expect(vm.showVerify).toBe(shown)
    expect(vm.homeUrl).toBe('http://tessaly.test')
  })

  it('tells the student when the timetable cannot be loaded, in place of the grid, and loads it again on 重新加载', async () => {
    const t = loggedIn()
    // The proxy matters here: the retry changes fields of the view-model, and the mounted view
    // redraws only when the changes go through it.
    const vm = reactive(await open(t, fail('服务器繁忙，请稍后再试'))) as Schedule
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '服务器繁忙，请稍后再试' })
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    // an empty grid would read as a week without courses
    expect(wrapper.text()).toContain('服务器繁忙，请稍后再试')
    // The grid is replaced by the message because no weeks have been laid out yet. A failure after
    // a successful load would leave the old grid in place.
    expect(wrapper.find('.sch__weeks').exists()).toBe(false)
    // The good reply has to be in place before the click, since the button sends the request
    // again.
    t.http.reply('timetable/index', () => timetable())
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await t.flush()
    expect(wrapper.text()).not.toContain('服务器繁忙，请稍后再试')
    expect(wrapper.find('.sch__weeks').exists()).toBe(true)
    expect(vm.handledCourseList[1][0][2].name).toBe('线性代数')
    wrapper.unmount()
  })

  it('loads again for the user who comes back logged in', async () => {
    const t = createTestApp()
    const vm = await open(t, timetable([]))
    expect(vm.isLogin).toBe(false)
    // The first load was made as a visitor and remembered as ''. The key now becomes "7:天枢大学",
    // which differs, so onShow() loads again.
    t.store.userInfo = communityUser(student())
    t.http.reply('timetable/index', () => timetable())
    vm.onShow()
    await t.flush()
    expect(t.http.to('timetable/index')).toHaveLength(2)
    expect(vm.handledCourseList[1][0][2].name).toBe('线性代数')
    // The same user and school give the same key, so a second return to the screen sends nothing
    // and the count stays at two.
    vm.onShow()
    await t.flush()
    expect(t.http.to('timetable/index')).toHaveLength(2)
  })
})

describe('timetable view', () => {
  async function render(t: TestApp) {
    // the web stack hands views a reactive view-model
    const vm = reactive(await open(t)) as Schedule
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    return wrapper
  }

  it('draws a two-period course as one box two rows high, and nothing for the period it covers', async () => {
    const wrapper = await render(loggedIn())
    // Pages follow the weeks from index 0, so page 1 is the current week 2.
    const page = wrapper.findAll('.sch__page')[1]
    const monday = page.findAll('.sch__col')[0]
    const boxes = monday.findAll('.sch__box')
    // periods 1, 2, then the course (3–4), then 5 and 6: five boxes for six periods
    expect(boxes).toHaveLength(5)
    const box = boxes[2]
    expect(box.text()).toBe('线性代数\n@B-101')
    // Two rows of 64 px give 128. The break after period 4 comes below the box and is not counted.
    // The top is also 128, from the two rows above it.
    expect(box.attributes('style')).toContain('height: 128px')
    expect(box.attributes('style')).toContain('top: 128px')
  })

  it('shows both courses of a clash side by side with a conflict mark, each opening its own details', async () => {
    const t = loggedIn()
    vi.setSystemTime(new Date(2026, 8, 9, 10, 0, 0))
    // The courses take periods 3–4 and 4–5. Sharing period 4 is enough to merge them into one
    // block.
    t.http.reply('timetable/index', () => timetable([course(), course({ name: '大学物理', address: 'C-202', start: 4, count: 2 })]))
    const vm = reactive(await t.open<Schedule>(ROUTE)) as Schedule
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    const monday = wrapper.findAll('.sch__page')[1].findAll('.sch__col')[0]
    const clash = monday.find('.sch__clash')
    expect(clash.text()).toContain('冲突')
    // one block over periods 3 to 5: 3 rows of 64 px and the 26 px break after period 4
    expect(clash.attributes('style')).toContain('height: 218px')
    const parts = clash.findAll('.sch__box--part')
    expect(parts.map((p) => p.text())).toEqual(['线性代数\n@B-101', '大学物理\n@C-202'])
    // The second course starts one period after the block does, so it sits one 64 px row down; as
    // the second of two it begins at half the width.
    expect(parts[1].attributes('style')).toContain('top: 64px')
    expect(parts[1].attributes('style')).toContain('left: 50%')
    await parts[1].trigger('click')
    const url = t.platform.navigations.at(-1)!.url!
    expect(JSON.parse(decodeURIComponent(url.split('course=')[1]))).toMatchObject({ name: '大学物理', address: 'C-202' })
  })

  it('balances the bar with a 72 px spacer on the right when opened as a page', async () => {
    const wrapper = await render(loggedIn())
    expect(wrapper.find('.frame__side--right .sch__spacer').attributes('style')).toContain('width: 72px')
    expect(wrapper.find('.sch__logo').exists()).toBe(false)
  })

  it('draws its tab form (the logo and a 32 px spacer, no back arrow) when the bottom navigation has it as a tab', async () => {
    // Listing the route in the bottom navigation makes `isBack` false, which switches the spacer
    // from 72 to 32 px.
    const wrapper = await render(createTestApp({ storage: { token: 'ctk' }, user: student(), globalData: { tabBar: campusTabBar() } }))
    expect(wrapper.find('.frame__side--right .sch__spacer').attributes('style')).toContain('width: 32px')
    expect(wrapper.find('.sch__logo').exists()).toBe(true)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
  })

  it("moves the header to the week swiped to, with that week's dates", async () => {
    const t = loggedIn()
    const wrapper = await render(t)
    // The change event is emitted on the swipe component directly, in place of a real gesture;
    // index 0 leads to week 1.
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 0)
    await t.flush()
    expect(wrapper.find('.sch__title').text()).toContain('第1周')
    expect(wrapper.find('.sch__title').text()).toContain('（非本周）')
    expect(wrapper.findAll('.sch__day small').map((d) => d.text())).toEqual(['8/31', '9/1', '9/2', '9/3', '9/4', '9/5', '9/6'])
  })

  it('shows a visitor the days and class times but only a login button in place of the courses', async () => {
    const t = createTestApp()
    // The server answers the visitor with a course as well, so the missing pages are the view's
    // decision and not the result of empty data.
    const wrapper = await render(t)
    expect(wrapper.findAll('.sch__day')).toHaveLength(7)
    expect(wrapper.findAll('.sch__time')).toHaveLength(6)
    expect(wrapper.find('.sch__page').exists()).toBe(false)
    await wrapper.find('.sch__visitor button').trigger('click')
    await t.flush()
    expect(t.platform.navigations.at(-1)!.url).toMatch(/^\/pages\/common\/login/)
  })
})

describe('timetable import', () => {
  async function sheet(t: TestApp, captcha = '') {
    const vm = await open(t)
    // The captcha reply is registered before the sheet opens, because opening it sends the request
    // without waiting for it; the flush below lets the answer arrive.
    t.http.reply('timetable/captcha', () => communityOk({ captcha }))
    vm.shutSettingPopup()
    expect(vm.settingPopup).toBe(true)
    vm.shutLoginJiaowuPopup(2)
    await t.flush()
    return vm
  }

  it('opens the login sheet of the chosen academic system from the settings sheet and closes it', async () => {
    const t = loggedIn()
    const vm = await sheet(t)
    // Opening the login sheet also closes the settings sheet, so the two are not open together.
    expect(vm).toMatchObject({ settingPopup: false, loginJiaowuPopup: true, jiaowuSystem: 2, verifyCodeBase64: '' })
    // Called without a system number, the same method closes the sheet.
    vm.shutLoginJiaowuPopup()
    expect(vm.loginJiaowuPopup).toBe(false)
  })

  it('shows the captcha that the server asks for when the sheet opens', async () => {
    const vm = await sheet(loggedIn(), 'data:image/svg+xml;base64,AAA')
    expect(vm.verifyCodeBase64).toBe('data:image/svg+xml;base64,AAA')
  })

  // The account is trimmed before the check, so three spaces count as empty. The password is
  // compared as typed.
  it.each([
    ['', ''],
    ['20230001', ''],
    ['', 'secret'],
    ['   ', 'secret'],
  ])('sends nothing while the account (%j) or the password (%j) is empty', async (name, password) => {
    const t = loggedIn()
    const vm = await sheet(t)
    vm.jiaowuAccount = { name, password }
    expect(vm.canLogin).toBe(false)
    await vm.jiaowuLogin()
    expect(t.http.to('timetable/import')).toHaveLength(0)
  })

  it('shows the refusal and the next captcha, ignores a second tap within a second, then imports and reloads', async () => {
    const t = loggedIn()
    const vm = await sheet(t)
    // The spaces around the account are deliberate: the request must carry it trimmed, while the
    // field keeps what was typed.
    vm.jiaowuAccount = { name: ' 20230001 ', password: 'pw' }
    t.http.reply('timetable/import', fail('账号或密码错误', { captcha: 'data:image/svg+xml;base64,BBB' }))
    await vm.jiaowuLogin()
    expect(t.http.to('timetable/import')[0].body).toEqual({ token: 'ctk', system: 2, account: '20230001', password: 'pw', verify_code: '' })
    expect(vm).toMatchObject({ jiaowuError: '账号或密码错误', verifyCodeBase64: 'data:image/svg+xml;base64,BBB', loginJiaowuPopup: true })

    // The code is entered after the refusal, because a refusal that brings a new captcha clears
    // the old code.
    vm.verifyCode = '4821'
    // The first request has already finished, so it is the time since the last tap, under 1000 ms,
    // that stops this one.
    await vm.jiaowuLogin()
    expect(t.http.to('timetable/import')).toHaveLength(1)

    // The limit is exclusive: at exactly 1000 ms the next login goes through.
    await t.advance(1000)
    t.http.reply('timetable/import', communityOk({ count: 2 }))
    // The import answer holds just a count, so the new course can reach the grid only through the
    // reload that follows, which asks this reply.
    t.http.reply('timetable/index', () => timetable([course(), course({ name: '离散数学', weekday: 2, start: 1 })]))
    await vm.jiaowuLogin()
    await t.flush()
    expect(t.http.to('timetable/import')[1].body).toMatchObject({ verify_code: '4821' })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '课表导入成功，共2门课程' })
    // Success clears the password, the code and the picture but leaves the account, still with its
    // spaces, for a later import.
    expect(vm).toMatchObject({ loginJiaowuPopup: false, verifyCodeBase64: '', verifyCode: '', jiaowuAccount: { name: ' 20230001 ', password: '' } })
    // Indexes are week, day, period: week 2, Tuesday, period 1.
    expect(vm.handledCourseList[1][1][0].name).toBe('离散数学')
  })

  it('brings back the open sheet and the account typed after a reload of the tab, never the password', async () => {
    const vm = await open(loggedIn())
    // With the sheet closed and no account typed there is nothing worth keeping.
    expect(vm.keptInput()).toBeUndefined()
    vm.shutLoginJiaowuPopup(2)
    vm.jiaowuAccount = { name: '2023010101', password: 'secret' }
    const input = vm.keptInput()
    expect(JSON.stringify(input)).not.toContain('secret')
    // A second app stands for the reloaded tab: nothing carries over from the first except
    // `input`, passed to the restored page. Its replies are registered before the restore, which
    // loads the screen.
    const t = createTestApp({ storage: { token: 'ctk' }, user: student(), livePages: true })
    t.http.reply('timetable/index', () => timetable())
    t.http.reply('timetable/captcha', () => communityOk({ captcha: '' }))
    await t.pageStack.restore([{ url: `/${ROUTE}`, input }])
    await t.flush()
    const again = t.pageStack.top!.vm as unknown as Schedule
    expect(again).toMatchObject({ loginJiaowuPopup: true, jiaowuSystem: 2, jiaowuAccount: { name: '2023010101', password: '' } })
    // The kept `open` flag reopens the sheet through the normal opening method, which asks for a
    // fresh captcha once; the old picture is not among the kept input.
    expect(t.http.to('timetable/captcha')).toHaveLength(1)
  })

  it('opens the reminder settings from the settings sheet', async () => {
    const t = loggedIn()
    const vm = await open(t)
    await vm.openReminder()
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pagesA/mine/course/course' })
    await vm.openVerify()
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pagesA/attestation/attestation' })
  })
})

describe('captcha picture', () => {
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
  // Image data addresses, web addresses and server paths pass unchanged, and bare base64 of at
  // least 16 characters gets a PNG prefix. Whatever matches none of these forms gives ''. A path
  // may start with one slash but not two, since two would name another host.
  it.each([
    ['an SVG data address', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a PNG data address', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['a JPEG data address', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['a picture on the server', '/community/timetable/captcha.png?n=1', '/community/timetable/captcha.png?n=1'],
    ['a picture elsewhere', 'https://cdn.example/c.png', 'https://cdn.example/c.png'],
    ['bare base64 of a PNG', PNG, `data:image/png;base64,${PNG}`],
    ['a script address', 'javascript:alert(1)', ''],
    ['an HTML data address', 'data:text/html;base64,PGI+eDwvYj4=', ''],
    ['a protocol-relative address', '//evil.example/c.png', ''],
    ['nothing', '', ''],
  ])('%s is shown as %j', (_name, value, src) => {
    expect(captchaSource(value)).toBe(src)
  })

  it('draws a raster captcha from the server as the picture of the captcha field', async () => {
    const t = loggedIn()
    const vm = reactive(await open(t)) as Schedule
    // The picture and the open flag are set directly, not through the opening method, so no
    // captcha request runs that could replace the picture before the check.
    vm.verifyCodeBase64 = `data:image/png;base64,${PNG}`
    vm.loginJiaowuPopup = true
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    expect(wrapper.find('img[alt="验证码"]').attributes('src')).toBe(`data:image/png;base64,${PNG}`)
    wrapper.unmount()
  })
})
