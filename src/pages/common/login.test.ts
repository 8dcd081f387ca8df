/*
 * Exercises the phone-and-code login against fake answers from two servers: the community server
 * checks the code, then the platform exchanges that login for tickets. The cases check what ends
 * up in storage and global state, where the user lands, and what survives when a step fails. The
 * rest cover the wait between two codes, entries left on the device by an account, and the helpers
 * that clean a phone number and a redirect address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { phoneDigits, safeRedirect } from '~/community/phoneLogin'
import type Login from '~/pages/common/login'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, type TestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * The two servers describe the same person in different shapes: `id` here, `uid` in the platform's
 * user. Both are 7, and the tests check each shape where it is kept.
 */
const communityUser = { id: 7, user_name: '小林', phone: '13800138000', weixin_unionid: 'u7', gender: 1, country_code: '86', platform: 'android', setting: {} }
const platformUser = { uid: 7, phone: '13800138000', openid: 'op7', wxapp_openid: 'wx7' }

/**
 * Registers answers for the whole chain: SMS, code check, ticket exchange and platform user. Only
 * `code` passes the check, and the last answer echoes the ticket it was sent. Tests that need one
 * step to fail register another answer on top of these.
 */
function serverAccepting(t: TestApp, code = '246810') {
  t.http.reply('auth/sms', () => ({ status: true, data: { expires_in: 300, resend_in: 60 }, message: '' }))
  t.http.reply('auth/login', (body: AnyRecord) =>
    body.code === code ? { status: true, data: { token: 'ctk', user: communityUser }, message: '' } : { status: false, data: null, message: '验证码错误' },
  )
  t.http.reply('Login&a=zidingyisanfang', () => ({ errorCode: '0', errorMsg: '', result: { ticket: 'T7', v20_ticket: 'V7', user: platformUser } }))
  t.http.reply('Wxapp&a=login', (body: AnyRecord) => ({ errorCode: '0', errorMsg: '', result: { ticket: body.ticket, user: platformUser } }))
}

/**
 * Stops short of submitting, so a test can still change the answers or the typed values first.
 */
async function typed(t: TestApp, phone: string, code: string, query: Record<string, string> = {}) {
  const vm = await t.open<Login>('pages/common/login', query)
  vm.phone = phone
  vm.code = code
  return vm
}

describe('login screen', () => {
  // Follows one value from server to server: the token 'ctk' from the code check is sent on to the
  // exchange, whose tickets are then stored. The stored `openid` is the platform user's
  // `wxapp_openid`, 'wx7', not its `openid`, 'op7'.
  it('logs in with phone and code, stores the tickets and the user, and goes to the home tab', async () => {
    const t = createTestApp()
    serverAccepting(t)
    const vm = await typed(t, '13800138000', '246810')
    await vm.submit()
    await t.flush()
    expect(t.http.to('auth/login')[0].body).toEqual({ phone: '13800138000', code: '246810' })
    expect(t.http.to('Login&a=zidingyisanfang')[0].body).toMatchObject({ uuid: 7, phone: '13800138000', token: 'ctk', device: 'android' })
    const s = t.platform.storage
    expect([s.get('token'), s.get('ticket'), s.get('v20_ticket'), s.get('openid')]).toEqual(['ctk', 'T7', 'V7', 'wx7'])
    expect(t.globalData.is_login).toBe(true)
    expect(t.globalData.userInfo).toMatchObject({ uid: 7 })
    expect(t.store.userInfo).toMatchObject({ id: 7 })
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/tabbar/index/index' })
  })

  // The kind of target decides the navigation: a tab needs `switchTab`, another screen takes the
  // login screen's place with `redirectTo`, and an address outside the app falls back to the home
  // tab.
  it.each([
    ['a tab', '/pages/tabbar/mine/mine', { op: 'switchTab', url: '/pages/tabbar/mine/mine' }],
    ['a screen that is not below', '/pages/delivery/yizhan?tab=send', { op: 'redirectTo', url: '/pages/delivery/yizhan?tab=send' }],
    ['an outside address', 'https://evil.test/x', { op: 'switchTab', url: '/pages/tabbar/index/index' }],
  ])('returns to %s named by redirect', async (_name, redirect, navigation) => {
    const t = createTestApp()
    serverAccepting(t)
    const vm = await typed(t, '13800138000', '246810', { redirect })
    await vm.submit()
    await t.flush()
    expect(t.platform.navigations.at(-1)).toEqual(navigation)
  })

  // The redirect names the page right below the login screen, query included, so going back one
  // step is expected rather than opening a second copy of it.
  it('goes back to the screen that sent the user', async () => {
    const t = createTestApp()
    serverAccepting(t)
    await t.open('pages/tabbar/shop/shop')
    await t.open('pages/delivery/kdsend', { a: '1' })
    const vm = await typed(t, '13800138000', '246810', { redirect: '/pages/delivery/kdsend?a=1' })
    await vm.submit()
    await t.flush()
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    expect(t.pageStack.entries.map((e) => e.route)).toEqual(['pages/tabbar/shop/shop', 'pages/delivery/kdsend'])
  })

  // Rows without an `answer` must be stopped on the device, hence zero login requests; rows with
  // one reach the server once and show its own message. The final check leaves out `navigateTo`
  // and expects no other move away from the screen.
  it.each([
    ['a malformed phone', '1380013800', '246810', '手机号格式不正确，请输入11位手机号', undefined],
    ['an empty phone', '', '246810', '请输入手机号', undefined],
    ['an empty code', '13800138000', '', '请输入验证码', undefined],
    ['a wrong code', '13800138000', '111111', '验证码错误', { status: false, data: null, message: '验证码错误' }],
    ['an expired code', '13800138000', '246810', '验证码已过期，请重新获取', { status: false, data: null, message: '验证码已过期，请重新获取' }],
  ])('%s is told in a toast and nothing typed is lost', async (_name, phone, code, toast, answer) => {
    const t = createTestApp()
    if (answer) t.http.reply('auth/login', answer)
    const vm = await typed(t, phone, code)
    await vm.submit()
    await t.flush()
    expect(t.platform.toasts.at(-1)?.title).toBe(toast)
    expect([vm.phone, vm.code]).toEqual([phone, code])
    expect(t.platform.storage.get('ticket')).toBe('')
    expect(t.globalData.is_login).toBe(false)
    expect(t.http.to('auth/login')).toHaveLength(answer ? 1 : 0)
    expect(t.platform.navigations.filter((n) => n.op !== 'navigateTo')).toEqual([])
  })

  // The code check succeeds here and hands out a token, yet neither it nor a ticket may be in
  // storage once the exchange is refused.
  it('a refused platform exchange keeps the user logged out and says why', async () => {
    const t = createTestApp()
    serverAccepting(t)
    t.http.reply('Login&a=zidingyisanfang', () => ({ errorCode: '1001', errorMsg: '登录信息不一致，请重新登录', result: null }))
    const vm = await typed(t, '13800138000', '246810')
    await vm.submit()
    await t.flush()
    expect(t.platform.toasts.at(-1)?.title).toBe('登录信息不一致，请重新登录')
    expect(t.platform.storage.get('ticket')).toBe('')
    expect(t.platform.storage.get('token')).toBe('')
    expect(t.store.userInfo).toBeNull()
  })

  // the server used the code up on the first try: sending it again could only be refused
  it.each([
    ['the exchange answer is lost', 'Login&a=zidingyisanfang', '网络连接失败，请检查网络后重试'],
    ['the exchange answers a server error page', 'Login&a=zidingyisanfang', '登录失败，请稍后重试'],
    ['the platform user answer is lost', 'Wxapp&a=login', '登录失败，请稍后重试'],
  ])('when %s after the code was accepted, 登录 again finishes the login without the code', async (name, path, toast) => {
    // The device belongs to account 9 while the login is for user 7, which is why the finished
    // login must relaunch instead of switching tabs.
    const t = createTestApp({ storage: { account_id: '9' } })
    serverAccepting(t)
    // The failure is picked by the words 'error page' in the row's name, so rewording that row
    // changes what is tested. Either failure hits one request, and the next try gets the normal
    // answer.
    if (name.includes('error page')) t.http.replyStatus(path, 502, '<html>Bad Gateway</html>')
    else t.http.failNext(path)
    const vm = await typed(t, '13800138000', '246810')
    await vm.submit()
    await t.flush()
    expect(t.platform.toasts.at(-1)?.title).toBe(toast)
    const s = t.platform.storage
    // nothing of half a login stays for the next start
    expect([s.get('token'), s.get('ticket'), s.get('v20_ticket'), t.globalData.is_login]).toEqual(['', '', '', false])

    // The second try must resume after the code check: the count of login requests stays at 1
    // while the tokens now arrive.
    await vm.submit()
    await t.flush()
    expect(t.http.to('auth/login')).toHaveLength(1)
    expect([s.get('token'), s.get('ticket'), t.globalData.is_login]).toEqual(['ctk', 'T7', true])
    // the first try found another account's entries: the stack still starts afresh
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/tabbar/index/index' })
  })

  // The accepted code may be reused only for the same phone and only after a failure that was no
  // refusal. Changing the number brings the login requests to 2; the refused exchange then drops
  // the accepted login, so the third try makes 3.
  it('a changed phone number, or a refused exchange, sends the code again', async () => {
    const t = createTestApp()
    serverAccepting(t)
    t.http.failNext('Login&a=zidingyisanfang')
    const vm = await typed(t, '13800138000', '246810')
    await vm.submit()
    await t.flush()
    vm.phone = '13900139000'
    t.http.reply('Login&a=zidingyisanfang', () => ({ errorCode: '1001', errorMsg: '登录信息不一致，请重新登录', result: null }))
    await vm.submit()
    await t.flush()
    expect(t.http.to('auth/login')).toHaveLength(2)
    await vm.submit()
    await t.flush()
    expect(t.http.to('auth/login')).toHaveLength(3)
  })
})

describe('getting a code', () => {
  // The answer's `resend_in` of 60 starts the countdown. After one second it reads 59 and a tap
  // sends nothing; another 59 seconds bring it to zero, and the next tap makes the second request.
  it('sends a code, counts 60 seconds down and only then allows another', async () => {
    const t = createTestApp()
    serverAccepting(t)
    const vm = await typed(t, '13800138000', '')
    await vm.getCode()
    expect(t.http.to('auth/sms')[0].body).toEqual({ phone: '13800138000' })
    expect(t.platform.toasts.at(-1)?.title).toBe('验证码已发送')
    expect(vm.codeButtonText).toBe('60秒后重新获取')
    await t.advance(1000)
    expect(vm.countdown).toBe(59)
    await vm.getCode()
    expect(t.http.to('auth/sms')).toHaveLength(1)
    await t.advance(59_000)
    expect(vm.codeButtonText).toBe('获取验证码')
    await vm.getCode()
    expect(t.http.to('auth/sms')).toHaveLength(2)
  })

  // The refusal has no data and so names no seconds to wait, which leaves the button ready for
  // another try. The malformed phone is not sent at all.
  it.each([
    ['a malformed phone', '12345', undefined, '手机号格式不正确，请输入11位手机号', 0],
    ['a refusal', '13800138000', { status: false, data: null, message: '验证码发送过于频繁，请稍后再试' }, '验证码发送过于频繁，请稍后再试', 1],
  ])('%s gets no countdown and is told', async (_name, phone, answer, toast, sent) => {
    const t = createTestApp()
    if (answer) t.http.reply('auth/sms', answer)
    const vm = await typed(t, phone, '')
    await vm.getCode()
    expect(t.platform.toasts.at(-1)?.title).toBe(toast)
    expect(vm.codeButtonText).toBe('获取验证码')
    expect(vm.phone).toBe(phone)
    expect(t.http.to('auth/sms')).toHaveLength(sent)
  })
})

describe('the account entries on the device', () => {
  // what a student left on the phone when their login expired without a logout
  const leftBehind = { post_creat_draft: { content: '周末去紫金山吗' }, remark: '易碎，轻放', now_lang: 'chinese' }

  // The login is for user 7. With owner 9 the draft and the remark are emptied, but the language
  // stays because it is not tied to an account. With owner 7 everything stays and a plain tab
  // switch is enough.
  it.each([
    ['another account finds none of them and starts on a fresh stack', '9', { post_creat_draft: '', remark: '', now_lang: 'chinese' }, 'reLaunch'],
    ['the same account finds them again', '7', { ...leftBehind }, 'switchTab'],
  ])('%s', async (_name, owner, after, op) => {
    const t = createTestApp({ storage: { ...leftBehind, account_id: owner } })
    serverAccepting(t)
    const vm = await typed(t, '13800138000', '246810')
    await vm.submit()
    await t.flush()
    const s = t.platform.storage
    expect(Object.fromEntries(Object.keys(after).map((key) => [key, s.get(key)]))).toEqual(after)
    expect([s.get('account_id'), s.get('ticket')]).toEqual(['7', 'T7'])
    expect(t.platform.navigations.at(-1)).toEqual({ op, url: '/pages/tabbar/index/index' })
  })
})

describe('the wait before another code', () => {
  // The wait comes from `resend_in` whether the code was sent or refused: 16 or 45 here, not a
  // fixed 60 and not the 300 of `expires_in`. The second tap during the wait must not reach the
  // server.
  it.each([
    [
      'a refusal that names the seconds left counts them down',
      { status: false, data: { resend_in: 16 }, message: '发送过于频繁，请16秒后再试' },
      '发送过于频繁，请16秒后再试',
      16,
    ],
    ['a sent code counts down what the server asks', { status: true, data: { expires_in: 300, resend_in: 45 }, message: '' }, '验证码已发送', 45],
  ])('%s', async (_name, answer, toast, seconds) => {
    const t = createTestApp()
    t.http.reply('auth/sms', answer)
    const vm = await typed(t, '13800138000', '')
    await vm.getCode()
    expect(t.platform.toasts.at(-1)?.title).toBe(toast)
    expect(vm.codeButtonText).toBe(`${seconds}秒后重新获取`)
    await vm.getCode()
    expect(t.http.to('auth/sms')).toHaveLength(1)
  })

  // Two apps stand for the tab before and after the reload, with only `kept` passed between them.
  // Of the 60 seconds 20 have gone by, so the restored button shows 40. Searching the serialized
  // input finds the code wherever it might be nested.
  it('a reload of the tab keeps the phone typed and the rest of the countdown, never the code', async () => {
    vi.useFakeTimers()
    const t = createTestApp({ livePages: true })
    serverAccepting(t)
    const vm = await typed(t, '13800138000', '123456')
    await vm.getCode()
    await t.advance(20_000)
    const kept = vm.keptInput()!
    expect(JSON.stringify(kept)).not.toContain('123456')

    const after = createTestApp({ livePages: true })
    await after.pageStack.restore([{ url: '/pages/common/login', input: kept }])
    await after.flush()
    const again = after.pageStack.top!.vm as unknown as Login
    expect([again.phone, again.code, again.codeButtonText]).toEqual(['13800138000', '', '40秒后重新获取'])
  })
})

describe('phoneDigits', () => {
  // Separators and a leading 86 go first, then the rest is cut to 11 digits: '1380013800012' loses
  // its final 12. A short number comes back as typed, since judging its length is left to the
  // check before sending.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['1380013800012', '13800138000'],
    ['1380', '1380'],
  ])('%s -> %s', (typed, phone) => {
    expect(phoneDigits(typed)).toBe(phone)
  })
})

describe('safeRedirect', () => {
  // A page path gains its leading slash if it lacks one, and what is no page path becomes empty.
  // '//evil.test/x' also starts with a slash, but browsers read it as another host.
  it.each([
    ['/pages/delivery/yizhan?tab=send', '/pages/delivery/yizhan?tab=send'],
    ['pages/tabbar/mine/mine', '/pages/tabbar/mine/mine'],
    ['https://evil.test', ''],
    ['//evil.test/x', ''],
    ['javascript:alert(1)', ''],
    [undefined, ''],
  ])('%s -> %s', (input, output) => {
    expect(safeRedirect(input)).toBe(output)
  })
})
