/*
 * Tests the profile endpoints through a running test server, and the helpers regionOf and levelOf
 * directly. A new server is started before each test and closed after it, so a test logs in, makes
 * its own uploads and edits, and then reads the result back through user/info or user/home. The
 * header tests rely on the seeded demo users. Refusals are judged by the status and message in the
 * reply body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { levelOf, regionOf } from '../../domain/profile'
import { SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

/**
 * Reassigned before every test; call reads it at the moment of the request, so it reaches the
 * current server.
 */
let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
// Returns the promise of close, so the runner waits for the shutdown before the next server
// starts.
afterEach(() => s.close())

/**
 * A small picture in the data URL form that files/uploads takes in its file field.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/**
 * Returns only the body, so the tests read status, message and data without the HTTP layer.
 */
const call = async (path: string, body: object) => (await s.post(`/community/${path}`, body)).body

describe('the marks of the header', () => {
  it('shows the level, the membership, the verification and the network region of the latest start', async () => {
    const { token, user } = await s.communityLogin()
    // This call is the "start" that records the network region; without it ip_region would still
    // be empty, as the next test shows.
    await call('user/info', { token })
    const home = (await call('user/home', { token })).data
    expect(home).toMatchObject({
      level_name: expect.stringMatching(/^Lv\.[1-6]$/),
      member_name: expect.stringMatching(/会员$/),
      // the demo student was marked verified without a card of their own: no real-name mark
      is_real_name: 0,
      authentication_name: '天枢大学认证学生',
      // the test's requests come from 127.0.0.1, which the demo table calls 本地
      ip_region: '本地',
    })
    // a classmate sees the same marks
    const other = await s.communityLogin(SECOND_PHONE)
    expect((await call('user/home', { token: other.token, id: user.id })).data).toMatchObject({ authentication_name: '天枢大学认证学生', ip_region: '本地' })
    // The region may be shown to others, the address it was derived from may not.
    expect((await call('user/home', { token: other.token, id: user.id })).data).not.toHaveProperty('ip')
  })

  it('gives an unverified user neither a verification name nor a real-name mark, and no region before a start', async () => {
    const { token } = await s.communityLogin(SECOND_PHONE)
    // Only a login has happened here, and that alone sets no region.
    expect((await call('user/home', { token })).data).toMatchObject({ is_real_name: 0, authentication_name: '', ip_region: '' })
  })

  it.each([
    ['a loopback address', '127.0.0.1', '本地'],
    ['an IPv4-mapped address', '::ffff:192.168.3.7', '局域网'],
    ['the most specific range', '10.1.2.3', '校园网'],
    ['an address of no range', '8.8.8.8', ''],
    ['an IPv6 address', '2001:db8::1', ''],
  ])('finds the region of %s', (_name, address, region) => {
    const ranges = [
      { cidr: '127.0.0.0/8', region: '本地' },
      { cidr: '10.0.0.0/8', region: '局域网' },
      { cidr: '10.1.0.0/16', region: '校园网' },
      { cidr: '192.168.0.0/16', region: '局域网' },
      { cidr: 'nonsense', region: '坏' },
    ]
    expect(regionOf(address, ranges)).toBe(region)
  })

  // 9 and 10 stand on either side of the step from level 1 to level 2; 5000 reaches level 6, the
  // highest the pattern in the first test allows.
  it.each([
    [0, 1],
    [9, 1],
    [10, 2],
    [499, 5],
    [5000, 6],
  ])('puts %i points at level %i', (points, level) => {
    expect(levelOf(points)).toBe(level)
  })
})

describe('profile editing', () => {
  it('saves the name, introduction, gender and an own uploaded avatar, and answers the user record', async () => {
    const { token } = await s.communityLogin()
    // The upload comes first because the avatar must be the address of a file this user uploaded.
    const avatar = (await call('files/uploads', { token, file: PNG, type: 1 })).data.url
    const reply = await call('user/update', { token, user_name: '  小林同学 ', user_introduce: '喜欢跑步和摄影', gender: 2, user_avatar: avatar })
    expect(reply.status).toBe(true)
    expect(reply.data).toMatchObject({ user_name: '小林同学', user_introduce: '喜欢跑步和摄影', gender: 2, user_avatar: avatar })
    // Reads the profile again to show the values were stored, not just echoed. Gender 2 also
    // surfaces as the label 女生.
    expect((await call('user/home', { token })).data).toMatchObject({ user_name: '小林同学', labels: expect.arrayContaining(['女生']) })
    // a member left out stays as it was
    expect((await call('user/update', { token, gender: 1 })).data).toMatchObject({ user_name: '小林同学', gender: 1 })
  })

  // The lengths sit one past their limits: 17 characters for a name of at most 16, and 61 for an
  // introduction of at most 60. A name of spaces counts as missing because it is trimmed first,
  // and an update without any field is refused too.
  it.each([
    [{ user_name: '   ' }, '请输入昵称'],
    [{ user_name: '一二三四五六七八九十一二三四五六七' }, '昵称最多16个字'],
    [{ user_name: '小林\n同学' }, '昵称不能包含特殊字符'],
    [{ user_introduce: '字'.repeat(61) }, '简介最多60个字'],
    [{ gender: 3 }, '性别不正确'],
    [{ user_avatar: '/community/files/000000000000000000000000.png' }, '图片不存在，请重新上传'],
    [{ user_avatar: 'https://evil.example/a.png' }, '图片不存在，请重新上传'],
    [{}, '没有要修改的资料'],
  ])('refuses %j with "%s" and changes nothing', async (changes, message) => {
    const { token, user } = await s.communityLogin()
    const reply = await call('user/update', { token, ...changes })
    expect(reply).toMatchObject({ status: false, message })
    // Compares with the record from the login, taken before the refused update.
    expect((await call('user/info', { token })).data).toMatchObject({ user_name: user.user_name, gender: user.gender, user_avatar: user.user_avatar })
  })

  it("refuses another user's upload as the avatar, and a visitor", async () => {
    const other = await s.communityLogin(SECOND_PHONE)
    const theirs = (await call('files/uploads', { token: other.token, file: PNG, type: 1 })).data.url
    const { token } = await s.communityLogin()
    // The message is the same as for a picture that does not exist, so the reply does not tell
    // that another user's file is there.
    expect((await call('user/update', { token, user_avatar: theirs })).message).toBe('图片不存在，请重新上传')
    expect((await call('user/update', { user_name: '匿名' })).status).toBe(false)
  })
})
