/*
 * Checks the timetable reminder page through its methods and mounted in its Vue view. The tests
 * follow one setting both ways: from the stored user to the switch, and from the switch to the
 * value sent. The test server answers a save with the merged setting, and the switch is read back
 * from the user data, not from what was tapped. Tests that mount the view wrap the page in
 * `reactive`, so that a change to it is drawn again.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import View from '~/pagesA/mine/course/course.vue'
import type CourseReminder from '~/pagesA/mine/course/course'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

const ROUTE = 'pagesA/mine/course/course'
const student = (setting: AnyRecord) => ({ id: 7, user_name: '小林', university: '天枢大学', setting })

function app(setting: AnyRecord) {
  const t = createTestApp({ storage: { token: 'ctk' }, user: student(setting) })
  // Answers with whatever user the store holds at that moment, so the reload on showing the page
  // does not replace the setting under test.
  t.http.reply('user/info', () => ({ status: true, data: t.store.userInfo, message: '' }))
  // Merges the sent key into the starting setting: `schedule_day_tip` 1 with a sent value of 2
  // comes back as 2.
  t.http.reply('user/setting', (body: AnyRecord) => ({ status: true, data: { setting: { ...setting, [body.key]: body.value } }, message: '' }))
  return t
}

describe('timetable reminder settings', () => {
  it('reports its scene and reloads the user each time it is shown', async () => {
    const t = app({ schedule_day_tip: 1 })
    const vm = await t.open<CourseReminder>(ROUTE)
    expect(vm.frameTitle).toBe('课表通知')
    expect(t.store.scene).toBe(176)
    // Opening the page shows it once, which accounts for the single request.
    expect(t.http.to('user/info')).toHaveLength(1)
  })

  // Only 1 turns the switch on. A missing setting becomes NaN as a number, which is not 1 either.
  it.each([
    ['on', { schedule_day_tip: 1 }, true],
    ['off', { schedule_day_tip: 2 }, false],
    ['0', { schedule_day_tip: 0 }, false],
    ['missing', {}, false],
  ])('shows the switch for a setting %s as %s', async (_name, setting, on) => {
    const vm = await app(setting).open<CourseReminder>(ROUTE)
    expect(vm.dayTipOn).toBe(on)
  })

  it.each([
    ['on from a missing setting, sending 1', {}, true, 1],
    ['off, sending 2 and never 0', { schedule_day_tip: 1 }, false, 2],
  ])('switches the reminder %s', async (_name, setting, on, value) => {
    const t = app(setting)
    const vm = await t.open<CourseReminder>(ROUTE)
    await vm.switchDayTip(on)
    // An exact comparison, so the request carries these three entries and nothing else.
    expect(t.http.to('user/setting')[0].body).toEqual({ token: 'ctk', key: 'schedule_day_tip', value })
    expect(vm.dayTipOn).toBe(on)
  })

  it('keeps the switch as it was when the setting cannot be saved', async () => {
    // Built without `app`, whose server would accept the change.
    const t = createTestApp({ storage: { token: 'ctk' }, user: student({ schedule_day_tip: 2 }) })
    t.http.reply('user/setting', () => ({ status: false, data: null, message: '设置保存失败，请稍后重试' }))
    const vm = await t.open<CourseReminder>(ROUTE)
    await vm.switchDayTip(true)
    // The switch reads the stored user, which a refused save leaves at 2, so there is nothing to
    // turn back.
    expect(vm.dayTipOn).toBe(false)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '设置保存失败，请稍后重试' })
  })

  it('turns its spinner while a change is on its way and sends no second one for another tap', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: student({ schedule_day_tip: 2 }) })
    t.http.reply('user/info', () => ({ status: true, data: t.store.userInfo, message: '' }))
    let answer: (value: unknown) => void = () => {}
    // The reply stays open until the test calls `answer`, which gives it time to look at the page
    // in the middle of a save.
    t.http.reply('user/setting', () => new Promise((resolve) => (answer = resolve)))
    // The methods are called on this reactive wrapper, so setting `saving` through it reaches the
    // mounted view.
    const vm = reactive(await t.open<CourseReminder>(ROUTE)) as CourseReminder
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    // Kept as a promise; awaiting it here would never end, as the server has not answered yet.
    const first = vm.switchDayTip(true)
    await t.flush()
    expect(wrapper.find('.van-switch .van-loading').exists()).toBe(true)
    // The second tap finds `saving` set and gets false at once, without waiting for the first.
    expect(await vm.switchDayTip(true)).toBe(false)
    answer({ status: true, data: { setting: { schedule_day_tip: 1 } }, message: '' })
    expect(await first).toBe(true)
    await t.flush()
    // Counted after the first save has finished, so a second request that was merely delayed would
    // show up too.
    expect(t.http.to('user/setting')).toHaveLength(1)
    // The new value shows and the spinner is gone, because `saving` is cleared once the save
    // settles.
    expect([vm.dayTipOn, wrapper.find('.van-switch .van-loading').exists()]).toEqual([true, false])
    wrapper.unmount()
  })

  it('draws "课表通知" on a transparent bar and the switch in the theme colour', async () => {
    const t = app({ schedule_day_tip: 1 })
    const vm = reactive(await t.open<CourseReminder>(ROUTE)) as CourseReminder
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    // Lets the view settle before its header and switch are looked at.
    await t.flush()
    const bar = wrapper.find('header.frame__nav')
    expect(bar.text()).toBe('课表通知')
    expect(bar.classes()).toContain('frame__nav--transparent')
    expect(wrapper.find('.van-switch').attributes('style')).toContain('var(--theme-color)')
  })
})
