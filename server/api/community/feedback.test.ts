/*
 * Sends feedback as a logged-in user and checks what is stored, listed and refused. Pictures go
 * the way the app sends them: first uploaded to `files/uploads`, then named in the feedback by the
 * address that came back. A new server and login are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = (await s.communityLogin()).token
})
afterEach(() => s.close())

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/**
 * The defaults make a valid feedback and `body` is spread last, so a test names only the member it
 * changes. The default for `as` is read at each call and so gives the current test's token.
 */
const submit = async (body: Record<string, unknown>, as = token) =>
  (await s.post('/community/feedback/submit', { token: as, type: '产品建议', content: '希望增加夜间模式', images: [], contact: '微信 demo', ...body })).body
const upload = async (as = token) => (await s.post('/community/files/uploads', { token: as, file: PNG, type: 1 })).body.data.url as string

describe('feedback', () => {
  it('is recorded with its own pictures and listed newest first with its state', async () => {
    const url = await upload()
    const sent = await submit({ images: [url] })
    expect(sent).toMatchObject({ status: true, data: { type: '产品建议', images: [url], contact: '微信 demo', state_text: '待回复', reply: '' } })
    const list = (await s.post('/community/feedback/list', { token })).body.data.list
    expect(list[0]).toMatchObject({ id: sent.data.id, images: [url] })
    // the seeded, answered feedback follows
    expect(list[1]).toMatchObject({ state_text: '已回复' })
  })

  it.each([
    ['an unknown type', { type: '随便' }, '请选择反馈类型'],
    ['a text that is too short', { content: '  不好 ' }, '请详细描述问题，至少5个字'],
    ['more than four pictures', { images: Array(5).fill('/community/files/x.png') }, '最多上传4张图片'],
    ['a picture from elsewhere', { images: ['https://evil.example/a.png'] }, '图片地址无效，请重新上传'],
  ])('refuses %s', async (_name, body, message) => {
    // The short text is five characters long with its spaces and two without them, so it is
    // refused only if the spaces are cut off before counting.
    expect(await submit(body)).toMatchObject({ status: false, message })
  })

  it('counts characters as the form does: an emoji is one', async () => {
    expect(await submit({ content: '😀'.repeat(500), contact: '📞'.repeat(50) })).toMatchObject({ status: true })
    // 501 emoji are 1002 UTF-16 units, still within the 1100 the route's schema lets through. The
    // refusal therefore comes from the count of characters in the domain.
    expect(await submit({ content: '😀'.repeat(501) })).toMatchObject({ status: false, message: '反馈内容不能超过500字' })
    // Four emoji are eight units, which would pass a minimum of five if units were counted.
    expect(await submit({ content: '😀😀😀😀' })).toMatchObject({ status: false, message: '请详细描述问题，至少5个字' })
  })

  it.each([
    ['feedback/submit', { type: '产品建议', content: '希望增加夜间模式' }],
    ['feedback/list', {}],
  ])('asks a logged-out app (no token) to log in on %s', async (path, body) => {
    expect((await s.post(`/community/${path}`, body)).body).toMatchObject({ status: false, message: '请先登录' })
  })

  it("refuses another user's upload as a picture", async () => {
    const other = (await s.communityLogin(SECOND_PHONE)).token
    // The address is real and was stored, but for the second user; only its owner may attach it.
    const theirs = await upload(other)
    expect(await submit({ images: [theirs] })).toMatchObject({ status: false, message: '图片地址无效，请重新上传' })
  })
})
