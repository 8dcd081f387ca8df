/*
 * Runs the account deletion screen from loading the request state to filing or withdrawing a
 * request, against scripted server replies. The state reply comes first, since it supplies the
 * balance that can block apply and tells whether a request is open. apply then passes its checks,
 * the confirmation and the server before the login is cleared, and the tests stop it at different
 * points along that path. A visitor without a login takes another route, where loading waits until
 * the page is shown again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Logoff from '~/pagesA/mine/logoff/logoff'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * State 0 means no request and therefore no request time. Months count from 0 in Date.UTC, so 8 is
 * September and the time is 02:00 UTC on 1 September 2026.
 */
async function open(state: number, balance = '0.00') {
  const t = createTestApp({ user: { id: 7, setting: {} }, storage: { token: 'tk', ticket: 'T7', v20_ticket: 'V7' } })
  t.http.reply('user/logoff/info', communityOk({ state, reason: '', requested_at: state ? Date.UTC(2026, 8, 1, 2) : 0, balance }))
  const vm = await t.open<Logoff>('pagesA/mine/logoff/logoff')
  // The page starts loading without awaiting it; flushing lets the state and balance arrive before
  // a test acts.
  await t.flush()
  return { t, vm }
}

describe('account deletion', () => {
  it('asks for the terms to be agreed before anything is sent', async () => {
    const { t, vm } = await open(0)
    await vm.apply()
    expect(t.platform.toasts.at(-1)?.title).toBe('请先阅读并同意注销须知')
    expect(t.platform.modals).toHaveLength(0)
  })

  it('files the request after confirming and then forgets the login on this device', async () => {
    const { t, vm } = await open(0)
    t.http.reply('user/logoff/apply', communityOk({ state: 1 }))
    // The spaces around the reason are there to be trimmed: the body below holds just the text.
    Object.assign(vm, { agreed: true, reason: ' 换号了 ' })
    t.platform.answerModal(true)
    await vm.apply()
    expect(t.http.to('user/logoff/apply')[0].body).toEqual({ token: 'tk', reason: '换号了' })
    // All three login keys stored by open() must be cleared, since any one left behind would be a
    // remnant of the ended login.
    expect(['token', 'ticket', 'v20_ticket'].map((k) => t.platform.storage.get(k))).toEqual(['', '', ''])
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/tabbar/index/index' })
  })

  it('stays logged in with the form kept when the server refuses', async () => {
    const { t, vm } = await open(0)
    t.http.reply('user/logoff/apply', { status: false, data: null, message: '账户还有余额100.00元，请先用完或提现后再注销' })
    Object.assign(vm, { agreed: true, reason: '不用了' })
    t.platform.answerModal(true)
    // The refusal returns before endLogin is reached, which is why the token and the typed reason
    // survive.
    await vm.apply()
    expect(t.platform.toasts.at(-1)?.title).toBe('账户还有余额100.00元，请先用完或提现后再注销')
    expect(t.platform.storage.get('token')).toBe('tk')
    expect(vm.reason).toBe('不用了')
  })

  it('tells the balance that stands in the way before anything is asked', async () => {
    const { t, vm } = await open(0, '20.00')
    // The check is numeric, so '0.00' counts as nothing left, while the message shows the server's
    // text and keeps both decimals of '20.00'.
    expect(vm.balanceProblem).toBe('账户还有余额20.00元，请先用完或提现后再注销')
    // Agreeing first leaves the balance as the sole reason for apply to stop.
    vm.agreed = true
    await vm.apply()
    expect(t.platform.toasts.at(-1)?.title).toBe('账户还有余额20.00元，请先用完或提现后再注销')
    expect(t.platform.modals).toHaveLength(0)
    expect(t.http.to('user/logoff/apply')).toHaveLength(0)
  })

  it('asks a logged-out visitor to log in instead of loading, and loads once back from the login', async () => {
    const t = createTestApp()
    const vm = await t.open<Logoff>('pagesA/mine/logoff/logoff')
    await t.flush()
    expect(t.http.to('user/logoff/info')).toHaveLength(0)
    expect([vm.isLogin, vm.loadError]).toEqual([false, ''])
    await vm.login()
    expect(t.platform.stack.at(-1)!.route).toBe('pages/common/login')
    // Plays a finished login by hand: the user record and the token are set while the login page
    // is still on top.
    t.store.userInfo = { id: 7, user_name: '演示同学', user_avatar: '', setting: {} }
    t.platform.storage.set('token', 'tk')
    t.http.reply('user/logoff/info', communityOk({ state: 0, reason: '', requested_at: 0, balance: '0.00' }))
    // Going back shows the page again, and onShow loads because the state is still null with no
    // error and no load running.
    await t.pageStack.navigateBack(1)
    await t.flush()
    expect(t.http.to('user/logoff/info')).toHaveLength(1)
    expect(vm.state).toBe(0)
  })

  it('shows an open request and withdraws it', async () => {
    const { t, vm } = await open(1)
    expect(vm.state).toBe(1)
    // dayjs formats in the local time zone, so the pattern leaves the hour open.
    expect(vm.requestedText).toMatch(/^申请时间：2026-09-01 \d\d:00$/)
    t.http.reply('user/logoff/cancel', communityOk({ state: 0 }))
    await vm.withdraw()
    // withdraw sets the state itself once the server agrees; the info request is not repeated.
    expect(vm.state).toBe(0)
    expect(t.platform.toasts.at(-1)?.title).toBe('已撤销注销申请')
  })
})

describe('the reason across a reload', () => {
  it('comes back into the form', async () => {
    const { vm } = await open(0)
    expect(vm.keptInput()).toBeUndefined()
    vm.reason = '换号了，不再使用'
    const input = vm.keptInput()!
    const again = createTestApp({ user: { id: 7, setting: {} }, storage: { token: 'tk' }, livePages: true })
    // The empty reason in this reply does not overwrite the restored one, because load takes the
    // state, time and balance from it and leaves the reason alone.
    again.http.reply('user/logoff/info', communityOk({ state: 0, reason: '', requested_at: 0, balance: '0.00' }))
    await again.pageStack.restore([{ url: '/pagesA/mine/logoff/logoff', input }])
    await again.flush()
    expect((again.pageStack.top!.vm as unknown as Logoff).reason).toBe('换号了，不再使用')
  })
})
