/*
 * Opens the course details page with a course in its query and checks what the page keeps: the
 * course itself, or null when the query holds no usable one. The first test goes through a real
 * navigation address, the others hand the query straight to the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { courseQuery } from '~/community/timetable'
import type CourseDetails from '~/pagesS/student/course/course'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

const ROUTE = 'pagesS/student/course/course'
const course = { name: '大学物理实验', teacher: '周涛', address: '物理实验中心', rawWeeks: '2-16周(双)' }

describe('course details', () => {
  it('shows the course handed over by the timetable and reports its scene', async () => {
    const t = createTestApp({ livePages: true })
    // courseQuery packs the course into the address and the page's onLoad unpacks it, so the
    // toEqual below covers the whole round trip.
    await t.ctx.platform.nav.navigateTo(`/${ROUTE}?course=${courseQuery(course)}`)
    await t.flush()
    const vm = t.pageStack.top!.vm as CourseDetails
    expect(vm.course).toEqual(course)
    expect(vm.frameTitle).toBe('课程详情')
    expect(t.store.scene).toBe(138)
  })

  it.each([
    ['a record without a name', { course: JSON.stringify({ teacher: '周涛' }) }],
    ['a value that is not JSON', { course: '{"name":' }],
    ['no course at all', {}],
  ])('shows only its title for %s', async (_name, query) => {
    const t = createTestApp()
    const vm = await t.open<CourseDetails>(ROUTE, query)
    expect(vm.course).toBeNull()
  })

  it('ends a pull-down at once and keeps the course', async () => {
    const t = createTestApp()
    const vm = await t.open<CourseDetails>(ROUTE, { course: JSON.stringify(course) })
    const entry = t.pageStack.top!
    t.pageStack.pullDown(entry)
    // Read without an await after the pull, so the refresh has to end synchronously.
    expect(entry.refreshing).toBe(false)
    expect(vm.course).toEqual(course)
  })
})
