/*
 * Runs the user settings, logout, blocking, teenage mode and account deletion routes over a test
 * server. Each test gets its own server, so records written by one never reach the next. Most
 * steps post to a route, then read the effect back through another, often `info`, whose `status`
 * also tells whether a token is still accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

/**
 * `value` is `unknown` so that the tables below can also send values of the wrong type.
 */
const setting = (token: string, key: string, value: unknown) => s.post('/community/user/setting', { token, key, value })
const info = async (token: string) => (await s.post('/community/user/info', { token })).body

describe('settings values', () => {
  // Several rows sit on the edge of what is accepted: 0.01 and 500 are both ends of the fee range,
  // 1 and 2 both ends for `schedule_day_tip`, and the video-channel id has exactly 16 characters.
  it.each([
    ['diy_scene_6_post_list_style', 3],
    ['diy_short_vibrate_feedback', 2],
    ['privacy_message_me', 5],
    ['privacy_get_my_wechat_pay', 3],
    ['privacy_get_my_phone_pay', 0.01],
    ['privacy_get_my_phone_pay', 500],
    ['privacy_personal_geo_title', 1],
    ['schedule_day_tip', 1],
    ['schedule_day_tip', 2],
    ['dark_mode', 3],
    ['social_sph_id', 'sphA1b2C3d4E5f6g'],
  ])('stores %s = %j', async (key, value) => {
    const { token } = await s.communityLogin()
    const res = await setting(token, key, value)
    expect(res.body.status).toBe(true)
    expect(res.body.data.setting[key]).toBe(value)
  })

  // Many rows miss the rule by one step: 0 and 3 around the allowed 1 to 2, 500.01 above 500, 17
  // characters instead of 16. The id with a space is 16 characters long, so it passes the length
  // check and gets the message about spaces. The 16-digit number and the quoted '1' and '3' are
  // refused for their type, since values are not converted.
  it.each([
    ['diy_scene_1_post_list_style', 4, '设置值不正确'],
    ['schedule_day_tip', 'abc', '设置值不正确'],
    ['schedule_day_tip', 0, '设置值不正确'],
    ['schedule_day_tip', 3, '设置值不正确'],
    ['some_other_screen_key', 'free text', '设置项不正确'],
    ['social_sph_id', 'short', '请输入正确的视频号id，长度为16位'],
    ['social_sph_id', 'sphA1b2C3d4E5f6gX', '请输入正确的视频号id，长度为16位'],
    ['social_sph_id', 1234567890123456, '请输入正确的视频号id，长度为16位'],
    ['social_sph_id', 'sphA1b2C3 4E5f6g', '视频号id不能包含空格'],
    ['diy_short_vibrate_feedback', '1', '设置值不正确'],
    ['privacy_message_me', 0, '设置值不正确'],
    ['privacy_get_my_wechat', 6, '设置值不正确'],
    ['privacy_collected_post_show', 1.5, '设置值不正确'],
    ['privacy_get_my_wechat_pay', 0, '金额需在0.01到500.00元之间，最多两位小数'],
    ['privacy_get_my_wechat_pay', -3, '金额需在0.01到500.00元之间，最多两位小数'],
    ['privacy_get_my_phone_pay', 1.005, '金额需在0.01到500.00元之间，最多两位小数'],
    ['privacy_get_my_phone_pay', 500.01, '金额需在0.01到500.00元之间，最多两位小数'],
    ['privacy_get_my_phone_pay', '3', '金额需在0.01到500.00元之间，最多两位小数'],
    ['teenage_mode_state', 0, '请在青少年模式页面开启或关闭'],
    // names every object has are no keys of the store
    ['constructor', 1, '设置项不正确'],
    ['toString', 1, '设置项不正确'],
    ['hasOwnProperty', 'x', '设置项不正确'],
  ])('refuses %s = %j and keeps the record', async (key, value, message) => {
    const { token } = await s.communityLogin()
    expect((await setting(token, key, value)).body).toEqual({ status: false, data: null, message })
    // The account starts with an empty record, so a refused value that was stored anyway would
    // show up here.
    expect((await info(token)).data.setting).toEqual({})
  })
})

describe('video-channel binding', () => {
  it('binds an id and unbinding with "close" leaves it empty', async () => {
    const { token } = await s.communityLogin()
    expect((await setting(token, 'social_sph_id', 'sphA1b2C3d4E5f6g')).body.data.setting.social_sph_id).toBe('sphA1b2C3d4E5f6g')
    // "close" has 5 characters, yet it is accepted, so it has to be handled apart from the
    // 16-character rule for ids.
    expect((await setting(token, 'social_sph_id', 'close')).body.data.setting.social_sph_id).toBe('')
  })
})

describe('logout', () => {
  it('revokes the token and the platform tickets of the same user only', async () => {
    const mine = await s.login()
    const theirs = await s.login(SECOND_PHONE)
    // Logs in to the platform with a ticket; `{ emptyUser: true }` is the answer for a ticket that
    // no longer belongs to a login.
    const platformUser = async (ticket: string) => (await s.post('/appapi.php?c=Wxapp&a=login', { ticket })).body.result
    // The `v20_ticket` is the other user's on purpose. The logout still succeeds for the caller's
    // own token and ticket, and the foreign one causes no error.
    const res = await s.post('/community/user/logout', { token: mine.token, ticket: mine.ticket, v20_ticket: theirs.v20_ticket })
    expect(res.body).toEqual({ status: true, data: null, message: '' })
    expect((await info(mine.token)).status).toBe(false)
    expect(await platformUser(mine.ticket)).toEqual({ emptyUser: true })
    // Someone else's ticket sent along is left alone.
    const v20 = await s.post('/v20/public/index.php/common/common.Kd/getUserInfo', { v20_ticket: theirs.v20_ticket, openid: theirs.user.wxapp_openid })
    expect(v20.body.status).toBe(1000)
    // The other user's community token has to survive as well, not just the ticket that was sent.
    expect((await info(theirs.token)).status).toBe(true)
  })
})

describe('blocked users', () => {
  it('lists the seeded block, removes it and adds it again, scoped to the caller', async () => {
    const demo = await s.communityLogin()
    const second = await s.communityLogin(SECOND_PHONE)
    const list = async (token: string) => (await s.post('/community/user/block/list', { token })).body.data.list
    // The blocked user's id comes from the login above, as the seed decides it; the time of the
    // seeded block is checked by type only.
    expect(await list(demo.token)).toEqual([{ id: second.user.id, user_name: '同学小林', user_avatar: '', created_at: expect.any(Number) }])
    expect(await list(second.token)).toEqual([])

    // Someone else removing "their" block of the same user changes nothing of mine.
    await s.post('/community/user/block/remove', { token: second.token, user_id: second.user.id })
    expect(await list(demo.token)).toHaveLength(1)

    expect((await s.post('/community/user/block/remove', { token: demo.token, user_id: second.user.id })).body.status).toBe(true)
    expect(await list(demo.token)).toEqual([])
    // The same user is blocked twice, once with the id as a string and once as a number. Both
    // forms mean the same user, and the repeat must not make a second entry, so the list ends with
    // one.
    await s.post('/community/user/block/add', { token: demo.token, user_id: String(second.user.id) })
    await s.post('/community/user/block/add', { token: demo.token, user_id: second.user.id })
    expect(await list(demo.token)).toHaveLength(1)
  })

  // The target is a function because the caller's own id is known only after the login inside the
  // test.
  it.each([
    ['oneself', (me: number) => me, '不能屏蔽自己'],
    ['an unknown user', () => 999999, '用户不存在'],
  ])('refuses to block %s', async (_name, target, message) => {
    const { token, user } = await s.communityLogin()
    expect((await s.post('/community/user/block/add', { token, user_id: target(user.id) })).body.message).toBe(message)
  })

  it('needs a login', async () => {
    expect((await s.post('/community/user/block/list', {})).body).toMatchObject({ status: false })
  })
})

describe('teenage mode', () => {
  it('turns on with a password, shows in the settings record and turns off only with that password', async () => {
    const { token } = await s.communityLogin()
    expect((await s.post('/community/user/teenage/open', { token, password: '1234' })).body.data).toEqual({ teenage_mode_state: 1 })
    expect((await info(token)).data.setting.teenage_mode_state).toBe(1)
    // Searching the whole reply as text finds the password under whatever field it might appear.
    expect(JSON.stringify(await info(token))).not.toContain('1234')
    // Opening again with another password is refused, and it must not replace the first one:
    // '1234' still closes the mode below.
    expect((await s.post('/community/user/teenage/open', { token, password: '1111' })).body.message).toBe('青少年模式已开启')

    // Five wrong tries are allowed, so the first leaves four. The mode stays on after it.
    expect((await s.post('/community/user/teenage/close', { token, password: '4321' })).body.message).toBe('密码错误，还可尝试4次')
    expect((await info(token)).data.setting.teenage_mode_state).toBe(1)
    expect((await s.post('/community/user/teenage/close', { token, password: '1234' })).body.data).toEqual({ teenage_mode_state: 0 })
    expect((await info(token)).data.setting.teenage_mode_state).toBe(0)
  })

  it('locks the password for 30 minutes after five wrong tries', async () => {
    const { token } = await s.communityLogin()
    await s.post('/community/user/teenage/open', { token, password: '1234' })
    // Four wrong tries use up all but the last one; the fifth, on the next line, sets the lock and
    // already gets the lock message.
    for (let i = 0; i < 4; i++) await s.post('/community/user/teenage/close', { token, password: '0000' })
    expect((await s.post('/community/user/teenage/close', { token, password: '0000' })).body.message).toBe('密码错误次数过多，请30分钟后再试')
    // While the lock lasts even the right password is refused, with the same message.
    expect((await s.post('/community/user/teenage/close', { token, password: '1234' })).body.message).toBe('密码错误次数过多，请30分钟后再试')
    // Exactly 30 minutes are enough: the lock is over at that moment, not one tick later.
    s.clock.advance(30 * 60_000)
    expect((await s.post('/community/user/teenage/close', { token, password: '1234' })).body.status).toBe(true)
  })

  // Three digits, five digits, letters, and the number 1234, which has the right digits but is not
  // a string.
  it.each(['123', '12345', 'abcd', 1234])('refuses the password %j', async (password) => {
    const { token } = await s.communityLogin()
    expect((await s.post('/community/user/teenage/open', { token, password })).body.message).toBe('请输入4位数字密码')
  })
})

describe('account deletion', () => {
  it('refuses while the account holds money', async () => {
    const { token } = await s.communityLogin()
    expect((await s.post('/community/user/logoff/info', { token })).body.data).toEqual({ state: 0, reason: '', requested_at: 0, balance: '100.00' })
    expect((await s.post('/community/user/logoff/apply', { token, reason: '不用了' })).body.message).toBe('账户还有余额100.00元，请先用完或提现后再注销')
    // The token still works, so a refused request must not have signed the account out.
    expect((await info(token)).status).toBe(true)
  })

  it('files the request, signs the account out everywhere, and can be withdrawn after logging in again', async () => {
    // Two separate logins of one account, to show that filing a request through one also ends the
    // other.
    const first = await s.communityLogin(SECOND_PHONE)
    const other = await s.login(SECOND_PHONE)
    // The spaces around the reason are trimmed before it is stored, as the later `info` reply
    // shows.
    const apply = await s.post('/community/user/logoff/apply', { token: first.token, reason: ' 换号了 ' })
    expect(apply.body).toEqual({ status: true, data: { state: 1 }, message: '' })
    expect((await info(first.token)).status).toBe(false)
    expect((await info(other.token)).status).toBe(false)
    // The sign-out covers platform tickets too, not only community tokens.
    expect((await s.post('/appapi.php?c=Wxapp&a=login', { ticket: other.ticket })).body.result).toEqual({ emptyUser: true })

    // An open request does not stop a new login, and the request is found again under the new
    // token because it belongs to the user.
    const again = await s.communityLogin(SECOND_PHONE)
    expect((await s.post('/community/user/logoff/info', { token: again.token })).body.data).toMatchObject({ state: 1, reason: '换号了' })
    // A second request is refused while the first one waits. This refusal leaves the token valid,
    // as the cancel that follows uses it.
    expect((await s.post('/community/user/logoff/apply', { token: again.token })).body.message).toBe('注销申请已提交，请耐心等待审核')
    expect((await s.post('/community/user/logoff/cancel', { token: again.token })).body.data).toEqual({ state: 0 })
    // Cancelling took the request away, so a second cancel finds nothing to withdraw.
    expect((await s.post('/community/user/logoff/cancel', { token: again.token })).body.message).toBe('没有待审核的注销申请')
  })
})

describe('demo data', () => {
  it('gives the second demo account a full set of privacy choices with a paid WeChat contact', async () => {
    const { token } = await s.communityLogin(SECOND_PHONE)
    expect((await info(token)).data.setting).toMatchObject({
      privacy_get_my_wechat: 5,
      privacy_get_my_wechat_pay: 3,
      privacy_get_my_phone: 4,
      privacy_message_me: 3,
    })
  })
})
