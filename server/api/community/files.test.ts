/*
 * Uploads pictures as data addresses and fetches them back by the address in the answer. The cases
 * show that the first bytes decide the type, the extension and the served header, whatever type
 * the sender declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness'

let server: TestServer
beforeEach(async () => (server = await startServer()))
afterEach(() => server.close())

/**
 * These 29 bytes are the `size` the first test expects. No complete picture is needed, because the
 * route compares only the leading bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex').toString('base64')

describe('file uploads', () => {
  it('stores a picture of the logged-in user and serves it back under its address', async () => {
    const { token } = await server.communityLogin()
    const { body } = await server.post('/community/files/uploads', { token, file: `data:image/png;base64,${PNG}`, type: 3 })
    expect(body).toMatchObject({
      status: true,
      data: { type: 3, mime: 'image/png', size: 29, url: expect.stringMatching(/^\/community\/files\/[0-9a-f]{24}\.png$/) },
    })
    const file = await server.raw({ method: 'GET', url: body.data.url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
  })

  // The oversized case has 960,000 base64 characters, which decode to 720,000 bytes. That is over
  // the 716,800 allowed, while the text stays under the schema's 1,000,000 characters, so the
  // check on the decoded bytes is what refuses it.
  it.each([
    ['no login', undefined, `data:image/png;base64,${PNG}`, '请先登录'],
    ['not a data address', 'login', 'http://x/a.png', '文件格式不正确'],
    ['a script', 'login', `data:text/html;base64,${PNG}`, '只能上传图片文件'],
    ['too large', 'login', `data:image/png;base64,${'A'.repeat(960_000)}`, '文件过大，请选择小于700KB的图片'],
    ['a page declared as a picture', 'login', `data:image/png;base64,${Buffer.from('<html><script>alert(1)</script>').toString('base64')}`, '只能上传图片文件'],
    [
      'a picture of another kind (HEIC)',
      'login',
      `data:image/jpeg;base64,${Buffer.from('000000186674797068656963', 'hex').toString('base64')}`,
      '只能上传图片文件',
    ],
  ])('refuses %s', async (_name, who, file, message) => {
    // `who` only says whether to log in. An undefined token drops out of the JSON body, as in a
    // logged-out app.
    const token = who ? (await server.communityLogin()).token : undefined
    const { body } = await server.post('/community/files/uploads', { token, file })
    expect(body).toMatchObject({ status: false, message })
  })

  it.each([
    ['JPEG', 'ffd8ffe000104a464946', 'image/jpeg', 'jpg'],
    ['GIF', '474946383961010001000000', 'image/gif', 'gif'],
    ['WebP', '52494646240000005745425056503820', 'image/webp', 'webp'],
  ])('keeps a %s sent as image/png as what it is', async (_name, hex, mime, ext) => {
    const { token } = await server.communityLogin()
    // Declared as PNG in each case, so a matching type in the answer can only come from the bytes.
    const file = `data:image/png;base64,${Buffer.from(hex, 'hex').toString('base64')}`
    const { body } = await server.post('/community/files/uploads', { token, file })
    expect(body.data).toMatchObject({ mime, url: expect.stringMatching(new RegExp(`\\.${ext}$`)) })
    expect((await server.raw({ method: 'GET', url: body.data.url })).headers['content-type']).toBe(mime)
  })

  it('answers a missing file with 404', async () => {
    // The name has the right form, 24 hex digits and an extension, so it is the lookup that finds
    // nothing.
    expect((await server.raw({ method: 'GET', url: '/community/files/000000000000000000000000.png' })).statusCode).toBe(404)
  })
})
