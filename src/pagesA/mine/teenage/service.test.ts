/*
 * Checks how a forgotten teenage-mode password is recovered, from the teenage screen through the
 * recovery screen to the customer service form. The form cases give the fake server a latest
 * request, or null for none, and then read the form's phone, note, pending flag and result text.
 * Submitting answers with the new latest request, which moves the form into its waiting state. The
 * last case carries unsent input over to a second app instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Forget from '~/pagesA/mine/teenage/forget'
import type Service from '~/pagesA/mine/teenage/service'
import type Teenage from '~/pagesA/mine/teenage/teenage'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * The date is built from local time, with month 11 for December, so the text 2026-12-24 09:30
 * comes out the same in every time zone.
 */
const reset = (over: AnyRecord = {}) => ({
  id: 5,
  phone: '13900139000',
  note: '',
  state: 'pending',
  reason: '',
  created_at: new Date(2026, 11, 24, 9, 30).getTime(),
  ...over,
})

function app(state = 1) {
  const user = { id: 7, phone: '13900139000', setting: { teenage_mode_state: state } }
  return createTestApp({ user, storage: { token: 'tk', UserData: user } })
}

describe('teenage-mode password recovery', () => {
  // isOn follows the stored state, whereas forgetPassword opens the recovery screen in both cases:
  // the method itself does not check the mode.
  it.each([
    [1, true],
    [0, false],
  ])('the teenage screen offers "忘记密码" only while the mode is on (state %s)', async (state, shown) => {
    const t = app(state)
    const vm = await t.open<Teenage>('pagesA/mine/teenage/teenage')
    expect(vm.isOn).toBe(shown)
    await vm.forgetPassword()
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/mine/teenage/forget')
  })

  it('the recovery screen leads to customer service', async () => {
    const t = app()
    const vm = await t.open<Forget>('pagesA/mine/teenage/forget')
    expect(vm.frameTitle).toBe('找回密码')
    await vm.openService()
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/mine/teenage/service')
  })

  // Without an earlier request the phone field is filled from the account, and the user may
  // replace it with another contact number.
  it('starts with the account phone and no request', async () => {
    const t = app()
    t.http.reply('user/teenage/reset/info', communityOk({ latest: null }))
    const vm = await t.open<Service>('pagesA/mine/teenage/service')
    expect(vm.phone).toBe('13900139000')
    expect(vm.latest).toBeNull()
    expect(vm.pending).toBe(false)
  })

  it('refuses a wrong phone and keeps what was typed', async () => {
    const t = app()
    t.http.reply('user/teenage/reset/info', communityOk({ latest: null }))
    const vm = await t.open<Service>('pagesA/mine/teenage/service')
    // The number has ten digits, one short of a mainland mobile number, so it must be refused
    // before a request is sent.
    Object.assign(vm, { phone: '1390013900', note: '去年开启的' })
    await vm.submit()
    expect(t.platform.toasts.at(-1)?.title).toBe('请输入正确的手机号')
    expect(t.http.to('user/teenage/reset')).toHaveLength(0)
    expect([vm.phone, vm.note]).toEqual(['1390013900', '去年开启的'])
  })

  it('files the request with the contact phone; the form then waits for staff', async () => {
    const t = app()
    t.http.reply('user/teenage/reset/info', communityOk({ latest: null }))
    const vm = await t.open<Service>('pagesA/mine/teenage/service')
    // The phone differs from the account's to show that the typed one is sent, and the spaces
    // around the note must be trimmed from the request.
    Object.assign(vm, { phone: '13700137000', note: ' 我是监护人 ' })
    t.http.reply('user/teenage/reset', communityOk({ latest: reset({ phone: '13700137000' }) }))
    await vm.submit()
    expect(t.http.to('user/teenage/reset')[0].body).toEqual({ token: 'tk', phone: '13700137000', note: '我是监护人' })
    expect(vm.pending).toBe(true)
    expect(vm.resultText).toBe('2026-12-24 09:30 已提交，客服将通过 13700137000 与你联系，请保持电话畅通')
    // A second submit while the request is pending must send nothing, so the count stays at 1.
    await vm.submit()
    expect(t.http.to('user/teenage/reset')).toHaveLength(1)
  })

  // Both outcomes end the wait: pending is false again, and a refusal shows the reason given by
  // staff.
  it.each([
    ['reset', reset({ state: 'reset' }), '客服已为你重置，青少年模式已关闭，可重新设置密码'],
    ['refused', reset({ state: 'refused', reason: '未能联系到您' }), '申请未通过：未能联系到您'],
  ])('shows a request that was %s', async (_n, latest, text) => {
    const t = app()
    t.http.reply('user/teenage/reset/info', communityOk({ latest }))
    const vm = await t.open<Service>('pagesA/mine/teenage/service')
    expect(vm.resultText).toBe(text)
    expect(vm.pending).toBe(false)
  })

  // The phone is valid here, so the refusal comes from the server, and its message is shown as it
  // stands.
  it('a server refusal keeps the form as typed', async () => {
    const t = app()
    t.http.reply('user/teenage/reset/info', communityOk({ latest: null }))
    const vm = await t.open<Service>('pagesA/mine/teenage/service')
    vm.note = '请尽快处理'
    t.http.reply('user/teenage/reset', { status: false, data: null, message: '青少年模式未开启，无需找回' })
    await vm.submit()
    expect(t.platform.toasts.at(-1)?.title).toBe('青少年模式未开启，无需找回')
    expect(vm.note).toBe('请尽快处理')
  })
})

describe('the reset request across a reload', () => {
  it('brings back the phone and the note typed', async () => {
    const t = app()
    t.http.reply('user/teenage/reset/info', communityOk({ latest: null }))
    const vm = await t.open<Service>('pagesA/mine/teenage/service')
    // An untouched form keeps nothing, even though its phone field is already filled from the
    // account.
    expect(vm.keptInput()).toBeUndefined()
    Object.assign(vm, { phone: '13700137000', note: '忘了密码，白天方便接电话' })
    const user = { id: 7, phone: '13900139000', setting: { teenage_mode_state: 1 } }
    // A second app plays the part of the reloaded tab: it shares no state with the first, so the
    // input can arrive only through restore.
    const again = createTestApp({ user, storage: { token: 'tk', UserData: user }, livePages: true })
    again.http.reply('user/teenage/reset/info', communityOk({ latest: null }))
    await again.pageStack.restore([{ url: '/pagesA/mine/teenage/service', input: vm.keptInput()! }])
    // Lets the info reply arrive before the fields are read, which also shows that loading it does
    // not put the account phone back over the typed one.
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as Service
    expect([restored.phone, restored.note]).toEqual(['13700137000', '忘了密码，白天方便接电话'])
  })
})
