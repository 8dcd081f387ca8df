/*
 * Exercises the screen that binds and unbinds a video-channel id, checking the request sent and
 * the state that follows. Whether an id is bound is read from the user's setting in the store, not
 * from a flag on the page, so open() chooses the starting state through the setting it passes in.
 * Replies to user/setting carry a whole setting object, and the page counts as bound or unbound
 * according to that. The input field is separate: it is filled on load, and after that changes by
 * typing or by a successful unbinding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Sphbind from '~/pagesA/mine/editmine/sphbind'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * Exactly 16 characters, 11 letters and 5 digits, so it passes the length check in tobind.
 */
const BOUND = 'sphAbCdEfGh12345'

/**
 * The same user goes into the store and into the device storage, so both agree on what is bound.
 * The given setting is spread last and can override the default.
 */
async function open(setting: AnyRecord = {}) {
  const user = { id: 7, user_avatar: '/a.png', setting: { diy_short_vibrate_feedback: 1, ...setting } }
  const t = createTestApp({ user, storage: { token: 'tk', UserData: user } })
  const vm = await t.open<Sphbind>('pagesA/mine/editmine/sphbind')
  return { t, vm }
}

/**
 * A successful reply whose setting stands for the complete new one; an id left out of it is an id
 * no longer bound.
 */
const saved = (setting: AnyRecord) => ({ status: true, data: { setting }, message: '' })

describe('video-channel binding', () => {
  it('starts with the bound id in the locked input, and unbound without one', async () => {
    const bound = await open({ social_sph_id: BOUND })
    expect(bound.vm.page__scene__).toBe(175)
    expect(bound.vm.sph_input).toBe(BOUND)
    expect(bound.vm.is_binded).toBe(true)
    const none = await open()
    expect(none.vm.sph_input).toBe('')
    expect(none.vm.is_binded).toBe(false)
  })

  // The lengths lie on both sides of the required 16, so a check for just a minimum or just a
  // maximum would fail one of the cases.
  it.each([
    ['empty', ''],
    ['15 characters', 'a'.repeat(15)],
    ['17 characters', 'a'.repeat(17)],
  ])('refuses an id that is %s and sends nothing, keeping what was typed', async (_n, input) => {
    const { t, vm } = await open()
    vm.sph_input = input
    await vm.tobind()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '请输入正确的视频号id，长度为16位', icon: 'none' })
    expect(t.http.to('user/setting')).toHaveLength(0)
    expect(vm.sph_input).toBe(input)
  })

  it('refuses the id already bound without asking the server', async () => {
    // Bound but typed again: reachable when the stored id came from another device.
    const { t, vm } = await open({ social_sph_id: BOUND })
    vm.sph_input = BOUND
    // The id has the right length, so it passes the first check and is stopped by the comparison
    // with the bound id.
    await vm.tobind()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '与当前一致，无需更改', icon: 'none' })
    expect(t.http.to('user/setting')).toHaveLength(0)
  })

  it('binds a 16-character id and opens the own home page', async () => {
    const { t, vm } = await open()
    t.http.reply('user/setting', saved({ diy_short_vibrate_feedback: 1, social_sph_id: BOUND }))
    vm.sph_input = BOUND
    await vm.tobind()
    await t.flush()
    expect(t.http.to('user/setting')[0].body).toEqual({ token: 'tk', key: 'social_sph_id', value: BOUND })
    // is_binded is a getter over the user record, so true here shows that the reply's setting
    // reached the store.
    expect(vm.is_binded).toBe(true)
    expect(t.platform.stack.at(-1)).toMatchObject({ route: 'pages/user/user', query: { id: '7' } })
  })

  it('a refused save keeps the input, stays unbound and stays on the screen', async () => {
    const { t, vm } = await open()
    // tobind shows no toast of its own on a refusal; the server's message comes from
    // userSettingUpdate, and the early return skips the navigation.
    t.http.reply('user/setting', { status: false, data: null, message: '视频号ID长度应为16位' })
    vm.sph_input = BOUND
    await vm.tobind()
    expect(vm.sph_input).toBe(BOUND)
    expect(vm.is_binded).toBe(false)
    expect(t.platform.toasts.at(-1)?.title).toBe('视频号ID长度应为16位')
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/mine/editmine/sphbind')
  })

  it('unbinding asks first; cancel changes nothing', async () => {
    const { t, vm } = await open({ social_sph_id: BOUND })
    // Not awaited yet: unbind waits for the modal's answer, which is given further down, so
    // awaiting here would hang the test.
    const done = vm.unbind()
    await t.flush()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '确定解绑?', content: '解绑后需重新输入', showCancel: true })
    t.platform.answerModal(false)
    await done
    expect(t.http.to('user/setting')).toHaveLength(0)
    expect(vm.sph_input).toBe(BOUND)
  })

  it('confirmed unbinding saves "close", clears the input and unlocks it', async () => {
    const { t, vm } = await open({ social_sph_id: BOUND })
    // The setting in this reply has no social_sph_id, which is what turns is_binded false.
    t.http.reply('user/setting', saved({ diy_short_vibrate_feedback: 1 }))
    // The answer is given before the modal opens, so unbind can be awaited directly.
    t.platform.answerModal(true)
    await vm.unbind()
    expect(t.http.to('user/setting')[0].body).toMatchObject({ key: 'social_sph_id', value: 'close' })
    expect(vm.sph_input).toBe('')
    expect(vm.is_binded).toBe(false)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '解绑成功', icon: 'none' })
  })

  it('the help opens the picture as a type-26 link, and a pull-down loads nothing', async () => {
    const { t, vm } = await open()
    // Counted after opening, so that requests made while the page loads do not matter.
    const before = t.http.requests.length
    vm.onPullDownRefresh()
    expect(t.http.requests.length).toBe(before)
    await vm.openHelp()
    // Just the end of the address is matched, because the part before it comes from the
    // platformBase setting.
    expect(t.platform.deviceLog.previews.at(-1)?.urls[0]).toMatch(/\/static\/images\/sph\/sph_help\.svg$/)
  })
})

describe('the typed id across a reload', () => {
  it('comes back while nothing is bound, and is not kept for a bound id', async () => {
    const { vm } = await open()
    expect(vm.keptInput()).toBeUndefined()
    // Seven characters, too short to bind but still kept: keptInput asks for a non-empty input,
    // not a valid one.
    vm.sph_input = 'sphAbCd'
    const input = vm.keptInput()!
    const user = { id: 7, setting: {} }
    const again = createTestApp({ user, storage: { token: 'tk', UserData: user }, livePages: true })
    await again.pageStack.restore([{ url: '/pagesA/mine/editmine/sphbind', input }])
    await again.flush()
    expect((again.pageStack.top!.vm as unknown as Sphbind).sph_input).toBe('sphAbCd')

    const bound = await open({ social_sph_id: BOUND })
    // The input does hold the bound id here, but it is already in the user record and onLoad takes
    // it from there.
    expect(bound.vm.keptInput()).toBeUndefined()
  })
})
