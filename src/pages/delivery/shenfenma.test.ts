/*
 * Checks how the identity code screen turns one profile answer into the phone it shows, its page
 * data and the app-wide login state. Cases that depend on the answer queue it before opening the
 * page, because the page's onShow sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, appapiOk } from '~/testing'
import type IdentityCode from '~/pages/delivery/shenfenma'

afterEach(() => vi.useRealTimers())

const MY = 'My&a=my_new'

describe('identity code', () => {
  it('shows the display phone and marks the app logged in with the user record', async () => {
    const t = createTestApp({ storage: { ticket: 't1' } })
    const user = { uid: 5, phone: '13800138000', phone_s: '138****8000' }
    t.http.reply(MY, appapiOk({ user, level: 1 }))
    const vm = await t.open<IdentityCode>('pages/delivery/shenfenma')
    expect(t.http.to(MY)[0].body).toMatchObject({ noTip: false })
    expect(t.platform.feedback.loading.shown).toBeGreaterThan(0)
    expect(vm.userInfo.showPhone).toBe('138****8000')
    expect(vm.myPageInfo).toEqual({ user, level: 1 })
    expect(t.globalData.is_login).toBe(true)
    expect(t.globalData.userInfo).toEqual(user)
  })

  it.each([
    ['a user without uid or phone', { user: { phone_s: '' } }],
    ['an answer without user', { level: 1 }],
  ])('%s marks the app logged out and shows no phone', async (_name, result) => {
    // Starting from a logged-in app makes the later false and null prove that the answer overwrote
    // the old state.
    const t = createTestApp({ user: { uid: 1 } })
    t.http.reply(MY, appapiOk(result))
    const vm = await t.open<IdentityCode>('pages/delivery/shenfenma')
    // The fallback covers both rows: the first gives an empty showPhone, the second leaves
    // userInfo without that key.
    expect(vm.userInfo.showPhone ?? '').toBe('')
    expect(t.globalData.is_login).toBe(false)
    expect(t.globalData.userInfo).toBeNull()
  })

  it('a failed profile request leaves the login state as it was; a second show asks nothing', async () => {
    const t = createTestApp({ user: { uid: 1 } })
    t.http.reply(MY, { errorCode: 1001, errorMsg: '' })
    const vm = await t.open<IdentityCode>('pages/delivery/shenfenma')
    // The asked flag is set before the request and a failure doesn't clear it, so this second show
    // returns at once.
    vm.onShow()
    await t.flush()
    expect(t.http.to(MY)).toHaveLength(1)
    expect(t.globalData.is_login).toBe(true)
    // The result callback doesn't run on an error answer, so userInfo keeps its initial empty
    // object.
    expect(vm.userInfo).toEqual({})
  })

  it('"未授权" says the authorisation failed', async () => {
    const t = createTestApp()
    const vm = await t.open<IdentityCode>('pages/delivery/shenfenma')
    vm.unauthorised()
    expect(t.platform.toasts).toEqual([{ title: '授权失败请联系客服', icon: 'none' }])
    expect(vm.stars).toBe('**********************')
  })
})
