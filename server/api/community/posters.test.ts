/*
 * These tests ask a running test server for a user's poster and for the code images themselves,
 * and decode each PNG back to the address it holds. The server is shared by all tests here, which
 * works because none of them changes its clock or settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness'
import { decodeQr } from '../../test/qr'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Expected addresses start with this origin because the server builds them from the request's own
 * protocol and host.
 */
const ORIGIN = 'http://localhost:80'

describe('user poster', () => {
  it('answers the templates, the user and a code that decodes to the user home', async () => {
    const { token, user } = await s.communityLogin()
    const res = await s.post('/community/app/user/poster', { token, id: user.id })
    expect(res.body.status).toBe(true)
    const data = res.body.data
    expect(data.swiperList).toHaveLength(3)
    expect(data.swiperList[0]).toEqual({
      url: `${ORIGIN}/static/images/poster/template-1.svg`,
      text1: '长按识别',
      text2: '邀请你加入校园圈',
      text3: '一起分享校园生活',
    })
    expect(data.userdata).toEqual({ avatar: `${ORIGIN}/static/images/poster/avatar.svg`, name: '演示同学' })
    expect(data.webUrl).toBe(`${ORIGIN}/pages/user/user?id=${user.id}`)
    // `data.code` is an absolute address, while the path alone is injected, so the origin is cut
    // off first.
    const code = await s.app.inject({ method: 'GET', url: data.code.slice(ORIGIN.length) })
    expect(code.headers['content-type']).toBe('image/png')
    expect(decodeQr(code.rawPayload)).toBe(data.webUrl)
  })

  it('refuses an unknown user and a malformed id', async () => {
    // The first id is well formed but belongs to nobody; the second fails validation, so only its
    // status is checked.
    expect((await s.post('/community/app/user/poster', { id: 999999 })).body).toMatchObject({ status: false, message: '用户不存在' })
    expect((await s.post('/community/app/user/poster', { id: 'x' })).body.status).toBe(false)
  })
})

describe('poster codes', () => {
  // Both rows carry an invite, but only the bureau address keeps it.
  it.each([
    ['/community/poster/code/bureau/9.png?invite_id=3', `${ORIGIN}/pagesZ/organize-bureau/details/index?id=9&invite_id=3`],
    ['/community/poster/code/user/7.png?invite_id=3', `${ORIGIN}/pages/user/user?id=7`],
  ])('%s encodes exactly its poster address', async (url, encoded) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(decodeQr(res.rawPayload)).toBe(encoded)
  })

  // An unlisted kind, an id of zero and an encoded slash must each end in 404.
  it.each(['/community/poster/code/admin/1.png', '/community/poster/code/user/0.png', '/community/poster/code/user/..%2F1.png'])(
    '%s is not a code',
    async (url) => {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
