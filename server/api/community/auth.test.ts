/*
 * Exercises the login by SMS code, the demo code, the user record, settings, logout and the public
 * configuration through real requests. A test asks for a code, reads it from `s.sent`, where the
 * harness collects what would have been texted, and logs in with it. Time moves only through
 * `s.clock.advance`, so expiry and resend limits are tested at their exact edges without waiting.
 * Each test has its own server, and so its own codes and tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

/**
 * The phone is `unknown` so that malformed values, such as a JSON number, can be sent too.
 */
const sms = (phone: unknown) => s.post('/community/auth/sms', { phone })
const login = (phone: unknown, code: unknown) => s.post('/community/auth/login', { phone, code })

describe('SMS code login', () => {
  it('logs in with the sent code and answers the community user record and token', async () => {
    expect((await sms(DEMO_PHONE)).body).toEqual({ status: true, data: { expires_in: 300, resend_in: 60 }, message: '' })
    expect(s.sent).toEqual([{ phone: DEMO_PHONE, code: expect.stringMatching(/^\d{6}$/) }])
    const res = await login(DEMO_PHONE, s.sent[0].code)
    expect(res.body.status).toBe(true)
    // 43 characters of the URL-safe base64 alphabet is what 32 bytes take without padding.
    expect(res.body.data.token).toMatch(/^[\w-]{43}$/)
    expect(res.body.data.user).toEqual({
      id: expect.any(Number),
      weixin_unionid: '',
      weixin_mp_openid: '',
      typee: '',
      user_name: '演示同学',
      user_avatar: '',
      user_introduce: expect.any(String),
      gender: 1,
      phone: DEMO_PHONE,
      country_code: '86',
      university: '天枢大学',
      platform: 'android',
      device_id: '',
      setting: {},
      isOfficial: 0,
    })
  })

  // In order: ten digits, a wrong first digit, a wrong second digit, a number in place of a
  // string, twelve digits, and nothing.
  it.each(['1380013800', '23800138000', '12800138000', 13800138000, '138001380001', ''])('refuses the phone number %j', async (phone) => {
    expect((await sms(phone)).body).toEqual({ status: false, data: null, message: '手机号格式不正确' })
    expect(s.sent).toHaveLength(0)
  })

  it('refuses a second code within 60 seconds', async () => {
    await sms(DEMO_PHONE)
    // 59 of the 60 seconds have passed, so the answer names 1 remaining second. One more second
    // reaches the limit exactly, and that already allows a new code.
    s.clock.advance(59_000)
    const again = await sms(DEMO_PHONE)
    expect(again.body.status).toBe(false)
    expect(again.body).toEqual({ status: false, data: { resend_in: 1 }, message: '发送过于频繁，请1秒后再试' })
    s.clock.advance(1_000)
    expect((await sms(DEMO_PHONE)).body.status).toBe(true)
    expect(s.sent).toHaveLength(2)
  })

  it('refuses a wrong code, an expired code and a code used twice', async () => {
    await sms(DEMO_PHONE)
    const { code } = s.sent[0]
    // The sent code can be any six digits, so the wrong one is chosen to differ from it: 000000,
    // or 111111 if 000000 was sent.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await login(DEMO_PHONE, wrong)).body).toEqual({ status: false, data: null, message: '验证码错误' })
    // A code counts only for the phone it was sent to; the second phone never asked for one.
    expect((await login(SECOND_PHONE, code)).body.message).toBe('验证码错误')
    // Exactly 300 seconds after sending, the code is already expired, which agrees with the
    // `expires_in` of 300 answered by the SMS endpoint.
    s.clock.advance(5 * 60_000)
    expect((await login(DEMO_PHONE, code)).body.message).toBe('验证码已过期，请重新获取')

    s.clock.advance(1_000)
    await sms(DEMO_PHONE)
    const fresh = s.sent[1].code
    expect((await login(DEMO_PHONE, fresh)).body.status).toBe(true)
    // A used code is answered like a wrong one, not like an expired one.
    expect((await login(DEMO_PHONE, fresh)).body.message).toBe('验证码错误')
  })

  it('voids a code after five wrong attempts', async () => {
    await sms(DEMO_PHONE)
    const { code } = s.sent[0]
    const wrong = code === '000000' ? '111111' : '000000'
    // Each refused attempt has to stay counted although its request fails; that is why the login
    // route checks the code outside a transaction. After five, even the right code is refused.
    for (let i = 0; i < 5; i++) await login(DEMO_PHONE, wrong)
    expect((await login(DEMO_PHONE, code)).body.message).toBe('验证码错误次数过多，请重新获取')
  })

  it('creates an account on the first login of a new number', async () => {
    await sms('13700137000')
    const res = await login('13700137000', s.sent[0].code)
    // The default name ends in the last four digits of the phone: 13700137000 gives 用户7000.
    expect(res.body.data.user).toMatchObject({ phone: '13700137000', user_name: '用户7000' })
    const again = await s.communityLogin('13700137000')
    // The second login must find the account made by the first and not create another.
    expect(again.user.id).toBe(res.body.data.user.id)
  })
})

describe('demo code', () => {
  it('is accepted for seeded demo accounts only, and only when configured', async () => {
    // This test needs a second server, as the one from beforeEach has no demo code; that one
    // serves for the last check, where the same code must fail. The `finally` closes the extra
    // server even when an expectation throws.
    const withCode = await startServer({ demoCode: '246810' })
    try {
      const demo = await withCode.post('/community/auth/login', { phone: DEMO_PHONE, code: '246810' })
      expect(demo.body.status).toBe(true)
      const stranger = await withCode.post('/community/auth/login', { phone: '13500135011', code: '246810' })
      expect(stranger.body.message).toBe('验证码错误')
    } finally {
      await withCode.close()
    }
    expect((await login(DEMO_PHONE, '246810')).body.message).toBe('验证码错误')
  })
})

describe('community user', () => {
  it('answers the record of the token and refuses without one', async () => {
    const { token, user } = await s.communityLogin()
    expect((await s.post('/community/user/info', { token })).body).toEqual({ status: true, data: user, message: '' })
    // The token has the right length and passes the schema, so the refusal comes from the lookup.
    expect((await s.post('/community/user/info', { token: 'x'.repeat(43) })).body).toEqual({
      status: false,
      data: null,
      message: '请先登录',
    })
  })

  it('stores settings keys and answers them in the record', async () => {
    const { token } = await s.communityLogin()
    const res = await s.post('/community/user/setting', { token, key: 'diy_short_vibrate_feedback', value: 2 })
    expect(res.body).toEqual({ status: true, data: { setting: { diy_short_vibrate_feedback: 2 } }, message: '' })
    expect((await s.post('/community/user/info', { token })).body.data.setting).toEqual({ diy_short_vibrate_feedback: 2 })
    // The key pattern requires a letter first, so `__proto__` is refused before it could become a
    // member of the settings object.
    expect((await s.post('/community/user/setting', { token, key: '__proto__', value: 1 })).body.message).toBe('设置项不正确')
  })

  it('logs out by revoking the token and the platform tickets given with it', async () => {
    const { token, ticket, v20_ticket } = await s.login()
    // A second login of the same account, with its own token and tickets, to show that logout ends
    // one login and not the whole account.
    const other = await s.login()
    await s.post('/community/auth/logout', { token, ticket, v20_ticket })
    expect((await s.post('/community/user/info', { token })).body.status).toBe(false)
    expect((await s.post('/appapi.php?c=My&a=my_new', { ticket })).body.errorCode).toBe('1002')
    // The openid is read with the other login's ticket because the first is revoked by now. Both
    // v20 calls below then send the same openid and differ in the ticket alone.
    const openid = (await s.post('/appapi.php?c=My&a=my_new', { ticket: other.ticket })).body.result.user.wxapp_openid
    expect((await s.post('/v20/public/index.php/common/common.Kd/getUserInfo', { v20_ticket, openid })).body.status).toBe(1002)
    expect((await s.post('/v20/public/index.php/common/common.Kd/getUserInfo', { v20_ticket: other.v20_ticket, openid })).body.status).toBe(1000)
    // Another device's login of the same account stays.
    expect((await s.post('/appapi.php?c=My&a=my_new', { ticket: other.ticket })).body.errorCode).toBe('0')
  })

  it('answers the community configuration', async () => {
    // Asked without any token: the configuration is open to callers who are not logged in.
    const res = await s.raw({ method: 'GET', url: '/community/app/config' })
    expect(res.body.data.config.app.mode).toBe('normal')
  })
})
