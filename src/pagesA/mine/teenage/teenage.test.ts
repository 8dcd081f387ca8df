/*
 * Drives the teenage-mode page through a simulated app and checks what its submit sends, stores
 * and shows. The open helper starts a logged-in user with the mode off (0) or on (1); each test
 * then fills the password fields, calls submit, and reads the recorded requests, toasts and
 * navigation. Server answers are set before submit, because the request goes out during that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Teenage from '~/pagesA/mine/teenage/teenage'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

async function open(state: number) {
  // One user object seeds both the store and the saved UserData, the two places submit updates.
  // The vibration setting is there to reveal a write that replaces the whole setting object.
  const user = { id: 7, setting: { teenage_mode_state: state, diy_short_vibrate_feedback: 1 } }
  const t = createTestApp({ user, storage: { token: 'tk', UserData: user } })
  const vm = await t.open<Teenage>('pagesA/mine/teenage/teenage')
  return { t, vm }
}

describe('teenage mode', () => {
  it.each([
    ['a short password', '123', '123', '请输入4位数字密码'],
    ['two different entries', '1234', '1243', '两次输入的密码不一致'],
  ])('refuses %s before asking the server', async (_n, password, confirm, toast) => {
    // State 0 matters for the second row: the two entries are compared only when turning the mode
    // on.
    const { t, vm } = await open(0)
    Object.assign(vm, { password, confirmPassword: confirm })
    await vm.submit()
    expect(t.http.to('user/teenage/open')).toHaveLength(0)
    expect(t.platform.toasts.at(-1)?.title).toBe(toast)
  })

  it('turns on with the password and the user record shows it, other settings kept', async () => {
    const { t, vm } = await open(0)
    t.http.reply('user/teenage/open', { status: true, data: { teenage_mode_state: 1 }, message: '' })
    Object.assign(vm, { password: '2468', confirmPassword: '2468' })
    await vm.submit()
    expect(t.http.to('user/teenage/open')[0].body).toEqual({ token: 'tk', password: '2468' })
    expect(vm.isOn).toBe(true)
    expect(vm.stateLabel).toBe('已开启')
    // The old settings are spread first and teenage_mode_state is written over them, so 0 becomes
    // 1 while the vibration value stays 1.
    expect(t.store.userInfo!.setting).toEqual({ teenage_mode_state: 1, diy_short_vibrate_feedback: 1 })
    expect((t.platform.storage.get('UserData') as AnyRecord).setting.teenage_mode_state).toBe(1)
    expect(vm.password).toBe('')
  })

  it('a wrong password to turn off keeps the mode on and what was typed', async () => {
    const { t, vm } = await open(1)
    t.http.reply('user/teenage/close', { status: false, data: null, message: '密码错误，还可尝试4次' })
    vm.password = '0000'
    await vm.submit()
    expect(t.http.to('user/teenage/close')).toHaveLength(1)
    expect(vm.isOn).toBe(true)
    // The password fields are cleared only after an accepted reply, so a refusal leaves the entry
    // to correct.
    expect(vm.password).toBe('0000')
    expect(t.platform.toasts.at(-1)?.title).toBe('密码错误，还可尝试4次')
  })

  it('sends a logged-out visitor to the login instead of the server', async () => {
    const t = createTestApp()
    const vm = await t.open<Teenage>('pagesA/mine/teenage/teenage')
    // Both entries are valid and equal, so the login check alone can stop this request.
    Object.assign(vm, { password: '1234', confirmPassword: '1234' })
    await vm.submit()
    expect(t.http.to('user/teenage/open')).toHaveLength(0)
    expect(t.platform.stack.at(-1)!.route).toBe('pages/common/login')
  })
})
