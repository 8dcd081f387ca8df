/*
 * Drives the verification hub against canned HTTP replies and checks what the page shows and where
 * it navigates. The helper logs a user in, queues the status reply and opens the page, whose
 * onShow then starts the load. Tests read the card derived from the loaded status, or call openWay
 * and look at the top of the page stack. The last suite changes the stored user under an open
 * timetable page and shows it again, which must fetch the term anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Attestation from '~/pagesA/attestation/attestation'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk, communityUser } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * Month 11 is December, and both this timestamp and the card's text use local time, so "2026-12-20
 * 10:00" comes out in whatever zone the tests run.
 */
const request = (over: AnyRecord = {}) => ({
  id: 3,
  method: 'card',
  state: 'pending',
  school_id: 1,
  school_name: '天枢大学',
  reason: '',
  created_at: new Date(2026, 11, 20, 10, 0).getTime(),
  reviewed_at: 0,
  ...over,
})

/**
 * The token is stored beside the user because the hub's isLogin needs both; without it onShow
 * would skip the load. Pass fresh when the status names a school the user record lacks, since load
 * then requests user/info as well.
 */
async function open(status: AnyRecord, user: AnyRecord = { id: 9, university: '', setting: {} }, fresh?: AnyRecord) {
  const t = createTestApp({ user, storage: { token: 'tk', UserData: user } })
  t.http.reply('verification/status', communityOk(status))
  if (fresh) t.http.reply('user/info', communityOk(fresh))
  const vm = await t.open<Attestation>('pagesA/attestation/attestation')
  return { t, vm }
}

describe('verification hub', () => {
  it.each([
    ['no request yet', { verified: false, university: '', latest: null }, '尚未认证', '完成学生认证'],
    ['a card under review', { verified: false, university: '', latest: request() }, '审核中', '天枢大学 · 2026-12-20 10:00 提交'],
    ['a refused card', { verified: false, university: '', latest: request({ state: 'refused', reason: '照片模糊' }) }, '认证未通过', '原因：照片模糊'],
  ])('shows %s', async (_n, status, title, text) => {
    const { vm } = await open(status)
    expect(vm.card.title).toBe(title)
    expect(vm.card.text).toContain(text)
    expect(vm.verified).toBe(false)
  })

  it('while a card is under review only the e-mail way opens', async () => {
    const { t, vm } = await open({ verified: false, university: '', latest: request() })
    // The pending request disables this way, so openWay resolves without navigating and the hub
    // stays on top.
    await vm.openWay(vm.ways[1])
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/attestation/attestation')
    expect(vm.wayNote(vm.ways[1])).toBe('学生证认证审核中，请耐心等待')
    await vm.openWay(vm.ways[0])
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/attestation/byemail')
  })

  it('a refused card may be filed again', async () => {
    const { t, vm } = await open({ verified: false, university: '', latest: request({ state: 'refused', reason: '照片模糊' }) })
    // Only the state "pending" blocks the card way, so a refused request leaves it open.
    await vm.openWay(vm.ways[1])
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/attestation/byschoolcard')
  })

  it('an approval since the user record was loaded refreshes the record, so the timetable stops asking', async () => {
    const fresh = { id: 9, university: '天枢大学', setting: {} }
    // Passing undefined picks the default user, whose school is empty. It differs from the school
    // in the status, and that difference makes load refresh the record.
    const { t, vm } = await open({ verified: true, university: '天枢大学', latest: request({ state: 'approved' }) }, undefined, fresh)
    expect(vm.card).toMatchObject({ tone: 'verified', title: '已认证', text: '认证学校：天枢大学' })
    expect(t.http.to('user/info')).toHaveLength(1)
    expect(t.store.userInfo?.university).toBe('天枢大学')
  })

  it('reloads the state each time it comes to the front', async () => {
    const { t, vm } = await open({ verified: false, university: '', latest: null })
    t.http.reply('verification/status', communityOk({ verified: false, university: '', latest: request() }))
    vm.onShow()
    // onShow does not return the load's promise, so the queued work has to be flushed before the
    // second reply can be seen.
    await t.flush()
    expect(t.http.to('verification/status')).toHaveLength(2)
    expect(vm.card.title).toBe('审核中')
  })

  it('a failed load says so and offers another try', async () => {
    const user = { id: 9, university: '', setting: {} }
    const t = createTestApp({ user, storage: { token: 'tk', UserData: user } })
    t.http.reply('verification/status', { status: false, data: null, message: '服务器开小差了，请稍后再试' })
    const vm = await t.open<Attestation>('pagesA/attestation/attestation')
    expect(vm.state).toBe('error')
    expect(vm.error).toBe('服务器开小差了，请稍后再试')
  })

  it('a visitor is asked to log in and nothing is requested', async () => {
    // Neither user nor token is set, so onShow never reaches load.
    const t = createTestApp({})
    const vm = await t.open<Attestation>('pagesA/attestation/attestation')
    expect(vm.isLogin).toBe(false)
    expect(t.http.to('verification/status')).toHaveLength(0)
    await vm.login()
    expect(t.platform.stack.at(-1)?.route).toBe('pages/common/login')
  })
})

describe('back on the timetable after verifying', () => {
  it('the verification sheet is gone and the term of the verified school is loaded', async () => {
    const user = { id: 9, university: '', setting: {} }
    const t = createTestApp({ user, storage: { token: 'tk', UserData: user } })
    const term = { university: { name: '', start_day: 1, term_start: '2026-08-31', weeks: 20, class_time: [] }, courses: [] }
    t.http.reply('timetable/index', communityOk(term))
    const schedule = await t.open('pages/tabbar_clone/schedule/schedule')
    expect(schedule.showVerify).toBe(true)
    // Changes the stored user directly, as a finished verification would, while the timetable page
    // stays open with its old term.
    t.store.userInfo = communityUser({ ...user, university: '天枢大学' })
    t.http.reply('timetable/index', communityOk({ ...term, university: { ...term.university, name: '天枢大学' } }))
    schedule.onShow()
    await t.flush()
    expect(schedule.showVerify).toBe(false)
    expect(t.http.to('timetable/index')).toHaveLength(2)
    expect(schedule.university.name).toBe('天枢大学')
  })
})
