/*
 * Exercises the e-mail form from choosing a school to the verified user record, with the server
 * played by queued replies. One helper opens the page over the hub and loads the school list; a
 * second also fills in a valid school and address, so a test can go straight to sendCode or
 * submit. Countdown tests move the clock by hand. The last suite takes keptInput from one app and
 * restores it in a second one, which stands in for a reload of the tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type ByEmail from '~/pagesA/attestation/byemail'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * The data is null, so a refusal built here carries a message but no waiting time.
 */
const refused = (message: string) => ({ status: false, data: null, message })
/**
 * Tests pick schools by position: index 0 has mail domains, index 1 has none and so cannot be used
 * for e-mail verification.
 */
const SCHOOLS = [
  { id: 1, name: '天枢大学', domains: ['tsu.edu.cn', 'stu.tsu.edu.cn'] },
  { id: 2, name: '云岭学院', domains: [] },
]

async function open() {
  const user = { id: 9, university: '', setting: {} }
  const t = createTestApp({ user, storage: { token: 'tk', UserData: user } })
  // Opened above the hub, as the hub's e-mail way does.
  await t.open('pagesA/attestation/attestation')
  const vm = await t.open<ByEmail>('pagesA/attestation/byemail')
  // The chooser asks for its list when it opens, so the reply has to be in place before that call.
  t.http.reply('verification/schools', communityOk({ list: SCHOOLS }))
  await vm.chooser.open()
  return { t, vm }
}

/**
 * With the default address addressProblem returns an empty string, leaving just the code to be
 * asked for or typed.
 */
async function ready(email = 'lin@tsu.edu.cn') {
  const opened = await open()
  opened.vm.chooser.choose(opened.vm.chooser.schools[0])
  opened.vm.email = email
  return opened
}

describe('verification by e-mail', () => {
  it('the school selector lists the schools once and filters by name', async () => {
    const { t, vm } = await open()
    vm.chooser.keyword = '云岭'
    expect(vm.chooser.shown.map((s) => s.name)).toEqual(['云岭学院'])
    vm.chooser.close()
    await vm.chooser.open()
    // Closing and reopening the chooser uses the list it already holds, hence a single request.
    expect(t.http.to('verification/schools')).toHaveLength(1)
  })

  // The second column is an index into SCHOOLS, or null for no choice. Problems are reported in
  // form order, so the first row complains about the school although its address is fine. The last
  // domain ends in the letters "tsu.edu.cn" but has no dot before them, so it is not a sub-domain.
  it.each([
    ['no school', null, 'lin@tsu.edu.cn', '请选择学校'],
    ['a school without mail domains', 1, 'lin@tsu.edu.cn', '该学校暂不支持邮箱认证，请使用学生证认证'],
    ['a text that is no address', 0, 'lin.tsu.edu.cn', '请输入正确的邮箱地址'],
    ['another domain', 0, 'lin@qq.com', '请使用天枢大学的邮箱（@tsu.edu.cn、@stu.tsu.edu.cn）'],
    ['a look-alike domain', 0, 'lin@eviltsu.edu.cn', '请使用天枢大学的邮箱（@tsu.edu.cn、@stu.tsu.edu.cn）'],
  ])('refuses %s before sending a code, keeping what was typed', async (_n, school, email, toast) => {
    const { t, vm } = await open()
    if (school !== null) vm.chooser.choose(vm.chooser.schools[school])
    vm.email = email
    await vm.sendCode()
    expect(t.platform.toasts.at(-1)?.title).toBe(toast)
    expect(t.http.to('verification/email/code')).toHaveLength(0)
    expect(vm.email).toBe(email)
  })

  it('a sub-domain of the school passes and the code is asked for', async () => {
    // The domain is matched without regard to case, and mail.tsu.edu.cn counts as lying under
    // tsu.edu.cn. The address is still sent exactly as typed.
    const { t, vm } = await ready('LIN@Mail.TSU.edu.cn')
    t.http.reply('verification/email/code', communityOk({ resend_in: 60 }))
    await vm.sendCode()
    expect(t.http.to('verification/email/code')[0].body).toEqual({ token: 'tk', school_id: 1, email: 'LIN@Mail.TSU.edu.cn' })
  })

  it('counts down the seconds a refusal names, as after a code sent before a reload', async () => {
    const { t, vm } = await ready()
    t.http.reply('verification/email/code', { status: false, data: { resend_in: 42 }, message: '发送过于频繁，请42秒后再试' })
    await vm.sendCode()
    expect(t.platform.toasts.at(-1)?.title).toBe('发送过于频繁，请42秒后再试')
    expect(vm.codeLabel).toBe('42s后重新获取')
    // The 42 seconds taken from the refusal are still running, so this call returns before any
    // request and the count stays at one.
    await vm.sendCode()
    expect(t.http.to('verification/email/code')).toHaveLength(1)
  })

  it('counts 60 seconds down before another code may be asked for', async () => {
    const { t, vm } = await ready()
    t.http.reply('verification/email/code', communityOk({ resend_in: 60 }))
    await vm.sendCode()
    expect(t.platform.toasts.at(-1)?.title).toBe('验证码已发送，请查收邮件')
    expect(vm.codeLabel).toBe('60s后重新获取')
    await vm.sendCode()
    expect(t.http.to('verification/email/code')).toHaveLength(1)
    // After 59 ticks the counter has gone from 60 to 1 and the button is still blocked; the next
    // tick brings it to 0 and stops the timer.
    await t.advance(59_000)
    expect(vm.codeLabel).toBe('1s后重新获取')
    await t.advance(1000)
    expect(vm.codeLabel).toBe('获取验证码')
    t.http.reply('verification/email/code', communityOk({ resend_in: 60 }))
    await vm.sendCode()
    expect(t.http.to('verification/email/code')).toHaveLength(2)
  })

  it('a refused send starts no countdown and says why', async () => {
    const { t, vm } = await ready()
    // The text mentions 42 seconds, but the countdown is fed from resend_in in the data, never
    // from the message, so it stays at 0.
    t.http.reply('verification/email/code', refused('发送过于频繁，请42秒后再试'))
    await vm.sendCode()
    expect(vm.countdown).toBe(0)
    expect(t.platform.toasts.at(-1)?.title).toBe('发送过于频繁，请42秒后再试')
  })

  // A null server column means the code fails the six-digit check and no request goes out; the
  // other rows pass it and are refused by the reply.
  it.each([
    ['a short code', '12345', null, '请输入6位验证码'],
    ['a wrong code', '123456', '验证码错误，还可尝试4次', '验证码错误，还可尝试4次'],
    ['too many tries', '123456', '验证码错误次数过多，请重新获取', '验证码错误次数过多，请重新获取'],
  ])('%s is refused and everything typed stays', async (_n, code, server, toast) => {
    const { t, vm } = await ready()
    vm.code = code
    if (server) t.http.reply('verification/email/verify', refused(server))
    await vm.submit()
    expect(t.platform.toasts.at(-1)?.title).toBe(toast)
    expect(t.http.to('verification/email/verify')).toHaveLength(server ? 1 : 0)
    expect([vm.chooser.chosen?.id, vm.email, vm.code]).toEqual([1, 'lin@tsu.edu.cn', code])
    expect(t.store.userInfo?.university).toBe('')
  })

  it('the right code verifies: the user record carries the school and the hub is shown again', async () => {
    const { t, vm } = await ready()
    // The spaces are dropped for the six-digit check and are also absent from the body sent, while
    // the field itself is not rewritten.
    vm.code = ' 246810 '
    t.http.reply('verification/email/verify', communityOk({ user: { id: 9, university: '天枢大学', verified: 1, setting: {} } }))
    await vm.submit()
    await t.flush()
    expect(t.http.to('verification/email/verify')[0].body).toEqual({ token: 'tk', school_id: 1, email: 'lin@tsu.edu.cn', code: '246810' })
    expect(t.store.userInfo?.university).toBe('天枢大学')
    // The record has to reach storage as well as the store, or the school would be lost when the
    // app starts again.
    expect(t.platform.storage.get('UserData').university).toBe('天枢大学')
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '认证成功', icon: 'success' })
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/attestation/attestation')
  })
})

describe('the form across a reload', () => {
  it('brings back the school and the address, never the code', async () => {
    const { vm } = await ready()
    vm.code = '123456'
    // Searching the serialized input catches the code under any key, nested ones included.
    const input = vm.keptInput()!
    expect(JSON.stringify(input)).not.toContain('123456')
    const user = { id: 9, university: '', setting: {} }
    const again = createTestApp({ user, storage: { token: 'tk', UserData: user }, livePages: true })
    await again.pageStack.restore([{ url: '/pagesA/attestation/byemail', input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as ByEmail
    expect([restored.school, restored.email, restored.code]).toEqual([SCHOOLS[0], 'lin@tsu.edu.cn', ''])
    // An empty problem shows that the school came back with its mail domains, though the new app
    // has not loaded the school list.
    expect(restored.addressProblem()).toBe('')
    expect(restored.codeLabel).toBe('获取验证码')
  })

  it('keeps counting down a code sent before the reload', async () => {
    const { t, vm } = await ready()
    t.http.reply('verification/email/code', communityOk({ resend_in: 60 }))
    await vm.sendCode()
    // Of 60 seconds 45 remain. keptInput stores them as the moment they end, and onLoad subtracts
    // the current time from it, so time spent reloading would count as waited.
    await t.advance(15_000)
    const user = { id: 9, university: '', setting: {} }
    const again = createTestApp({ user, storage: { token: 'tk', UserData: user }, livePages: true })
    await again.pageStack.restore([{ url: '/pagesA/attestation/byemail', input: vm.keptInput()! }])
    await again.flush()
    expect((again.pageStack.top!.vm as unknown as ByEmail).codeLabel).toBe('45s后重新获取')
  })
})
