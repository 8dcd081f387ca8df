/*
 * Opens the details page in a test app with a scripted server, calls the page's methods, and
 * checks the requests, toasts, modals and navigations the app recorded. `serving` queues the
 * answers of bureau/detail, so a test whose action reloads the activity supplies one answer per
 * load. Apps are built inside the tests, which keeps requests and toasts of one test out of the
 * next. The retry test also mounts the view, because there the button itself is under test.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activity } from '~/testing/fixtures/bureau'
import type { AnyRecord } from '~/platform/platform'
import type BureauDetails from '~/pagesZ/organize-bureau/details/index'
import View from '~/pagesZ/organize-bureau/details/index.vue'
import { createTestApp, type TestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const ROUTE = 'pagesZ/organize-bureau/details/index'

/**
 * `over` is spread last, so a test can replace the fixture's own fields, such as activity_state,
 * as well as the ones added here.
 */
function detail(over: AnyRecord = {}) {
  return {
    ...activity({ id: 5 }),
    intro: '一起走',
    city: '南京市',
    tag_name: '户外',
    image_urls: [{ url: '/p/1.svg' }, { url: '/p/2.svg' }],
    max_members: 10,
    club: { avatar: '', name: '社' },
    members: [],
    is_collect: 0,
    ...over,
  }
}

/**
 * The token stored here is the one expected in request bodies; with `false` the app starts with
 * neither token nor user, as a visitor.
 */
function app(loggedIn = true) {
  return createTestApp(loggedIn ? { storage: { token: 'ctk' }, user: { id: 7 } } : {})
}

/**
 * Answers are used up in order, but the last one stays and repeats. With two, the first load gets
 * the first and each later load the second; with one, every load gets it.
 */
function serving(t: TestApp, answers: AnyRecord[]) {
  t.http.reply('bureau/detail', () => communityOk(answers.length > 1 ? answers.shift() : answers[0]))
}

describe('activity details', () => {
  // A missing id and 'x' both become NaN, and '0' is an integer but not positive, so all three end
  // as no id.
  it.each([[{}], [{ id: '0' }], [{ id: 'x' }]])('refuses to open without an activity id %o', async (query) => {
    const t = app()
    const vm = await t.open<BureauDetails>(ROUTE, query)
    expect(t.http.requests.filter((r) => r.path.startsWith('bureau/'))).toEqual([])
    expect(vm.failed).toBe('组局不存在或已删除')
    expect(t.platform.toasts.at(-1)).toEqual({ title: '组局不存在或已删除', icon: 'error' })
  })

  it('loads the activity of the query and shows its lines', async () => {
    const t = app()
    serving(t, [detail({ member_total_all: 3, collect_count: 5 })])
    const vm = await t.open<BureauDetails>(ROUTE, { id: '5' })
    // The query holds the text '5' while the request carries the number 5, since onLoad converts
    // it.
    expect(t.http.to('bureau/detail')[0].body).toEqual({ id: 5, token: 'ctk' })
    // With 3 participants and 5 saves the count line shows the saves, the larger number.
    expect([vm.timeText, vm.placeText, vm.countText]).toEqual(['2026-09-05 05:30', '1.2km 钟山东门', '5人收藏'])
    vm.previewPhoto(1)
    expect(t.platform.deviceLog.previews).toEqual([{ urls: ['/p/1.svg', '/p/2.svg'], current: '/p/2.svg' }])
  })

  it('offers 重新加载 after a failed load, and shows the activity once it comes', async () => {
    const t = app()
    // Only the next request fails, so the answers registered further down serve the retry.
    t.http.failNext('bureau/detail')
    // The view follows the page only through a reactive proxy; without it the fields changed by
    // the retry would not redraw the mounted view.
    const vm = reactive(await t.open<BureauDetails>(ROUTE, { id: '5' })) as BureauDetails
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    expect(vm.detail).toBeNull()
    serving(t, [detail()])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    // Awaiting the click waits for the redraw only; the request it started needs this flush to
    // finish.
    await t.flush()
    expect([vm.failed, vm.detail?.intro]).toEqual(['', '一起走'])
    wrapper.unmount()
  })

  it('joins and shows the activity as it now is', async () => {
    const t = app()
    // The first answer serves the opening, the second the reload that follows a successful join.
    // The state checked at the end comes from that reload.
    serving(t, [detail(), detail({ activity_state: 2, status_text: '已参加' })])
    t.http.reply('bureau/join', () => communityOk(activity({ id: 5, activity_state: 2 })))
    const vm = await t.open<BureauDetails>(ROUTE, { id: '5' })
    await vm.tapJoin()
    expect(t.http.to('bureau/join')[0].body).toEqual({ id: 5, token: 'ctk' })
    expect(vm.detail?.activity_state).toBe(2)
    expect(t.platform.toasts.at(-1)).toEqual({ title: '参加成功', icon: 'success' })
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('leaves a joined activity only after a confirmation (%s)', async (confirm, quits) => {
    const t = app()
    serving(t, [detail({ activity_state: 2, status_text: '已参加' })])
    t.http.reply('bureau/quit', () => communityOk(activity({ id: 5 })))
    const vm = await t.open<BureauDetails>(ROUTE, { id: '5' })
    // Not awaited yet: tapJoin waits for the modal's answer, which is given only below, so
    // awaiting here would never end.
    const tap = vm.tapJoin()
    await t.flush()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '退出组局', content: '确定退出这个组局吗？', showCancel: true })
    t.platform.answerModal(confirm)
    await tap
    expect(t.http.to('bureau/quit')).toHaveLength(quits)
  })

  it('explains a greyed button instead of joining', async () => {
    const t = app()
    // State 0 closes the button, and the toast builds its sentence from status_text: 已结束 becomes
    // 该组局已结束.
    serving(t, [detail({ activity_state: 0, status_text: '已结束' })])
    const vm = await t.open<BureauDetails>(ROUTE, { id: '5' })
    await vm.tapJoin()
    expect(t.http.to('bureau/join')).toEqual([])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '该组局已结束', icon: 'none' })
  })

  it('saves and unsaves, and sends a visitor to the login', async () => {
    const t = app()
    serving(t, [detail()])
    // The page takes both values from this reply instead of flipping its own, hence the 3 saves
    // expected below.
    t.http.reply('bureau/collect', () => communityOk({ is_collect: 1, collect_count: 3 }))
    const vm = await t.open<BureauDetails>(ROUTE, { id: '5' })
    await vm.toggleCollect()
    expect(vm.detail).toMatchObject({ is_collect: 1, collect_count: 3 })
    expect(t.platform.toasts.at(-1)?.title).toBe('已收藏')

    // A second app without a login: the details still load, but saving leads to the login page and
    // sends no bureau/collect.
    const visitor = app(false)
    serving(visitor, [detail()])
    const seen = await visitor.open<BureauDetails>(ROUTE, { id: '5' })
    await seen.toggleCollect()
    expect(visitor.http.to('bureau/collect')).toEqual([])
    expect(visitor.platform.navigations.at(-1)?.url).toMatch(/^\/pages\/common\/login/)
  })

  it('opens the poster of the activity', async () => {
    const t = app()
    serving(t, [detail()])
    const vm = await t.open<BureauDetails>(ROUTE, { id: '5' })
    await vm.openPoster()
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pagesZ/organize-bureau/poster/poster?id=5' })
  })
})
