/*
 * Drives the API dispatcher through a test server and compares the answer bodies of the v20,
 * appapi and community families, mostly in full. The probe routes have handlers with predictable
 * results, so a failing assertion points at routing, body decoding, validation, identity or error
 * mapping rather than at business logic. A server is started with those routes before each test
 * and closed after it, and the tests reach it through the shared `s`. The identity tests log in
 * first and then send the tickets they received as ordinary body members.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { startServer, type TestServer } from '../test/harness'
import { SECOND_PHONE } from '../db/seed/users'
import { id, text } from './fields'
import { ReplyError } from './reply'
import { appapiRoute, communityRoute, pluginRoute, v20Route } from './routes'

const probeRoutes = [
  v20Route('/test/whoami', z.object({ openid: text(64) }), async (ctx) => ({ uid: (await ctx.requireOpenid()).id })),
  v20Route('/test/user', z.object({}), async (ctx) => ({ uid: (await ctx.requireUser()).id })),
  v20Route('/test/echo', z.object({ n: id(), name: text(10) }), (_ctx, body) => body),
  v20Route('/test/refuse', z.object({}), () => {
    // `run` recognises a refusal by `instanceof`, so the class exported by ./reply has to be the
    // one dispatch.ts imports from domain/errors; otherwise this would be answered as an internal
    // error with status 500.
    throw new ReplyError('余额不足', 1001, 'cz')
  }),
  appapiRoute('Test&a=crash', z.object({}), () => {
    throw new Error('SQLITE_ERROR: near "SELECT secret FROM users"')
  }),
  appapiRoute('Test&a=user', z.object({}), async (ctx) => (await ctx.requireUser()).id),
  pluginRoute('vote', 'Vote&a=detail', z.object({}), () => ({ poll: 1 })),
  communityRoute('GET', 'test/query', z.object({ q: text(5) }), (_ctx, body) => body.q),
  communityRoute('POST', 'test/mine', z.object({ token: text(128).min(1), n: id() }), (_ctx, body) => body.n),
]

let s: TestServer
beforeEach(async () => {
  s = await startServer({ routes: probeRoutes })
})
afterEach(() => s.close())

describe('answer bodies of the three families', () => {
  it('wraps handler results in each family envelope', async () => {
    // `n` goes in as the text '7' and comes back as the number 7, because handlers receive the
    // schema's output and not the raw body.
    expect((await s.post('/v20/public/index.php/test/echo', { n: '7', name: 'ab' })).body).toEqual({
      status: 1000,
      msg: '',
      data: { n: 7, name: 'ab' },
    })
    // The handler reads only `plugin`, `c` and `a` from the query, giving the key
    // `vote:Vote&a=detail`; `from` and `type` play no part in the lookup.
    expect((await s.post('/plugin.php?plugin=vote&from=house&type=api&c=Vote&a=detail', {})).body).toEqual({
      errorCode: '0',
      errorMsg: '',
      result: { poll: 1 },
    })
    expect((await s.raw({ method: 'GET', url: '/community/test/query?q=hi' })).body).toEqual({ status: true, data: 'hi', message: '' })
  })

  it('turns a refusal into the failure body with its code and payload', async () => {
    expect((await s.post('/v20/public/index.php/test/refuse')).body).toEqual({ status: 1001, msg: '余额不足', data: 'cz' })
  })

  // A path can miss in two ways: no key can be built (`/v20/other` lacks the entry prefix,
  // `c=Lang` has no `a`), or the key is absent from the family's table. Both must end in the same
  // body.
  it.each([
    ['v20', '/v20/public/index.php/common/common.Kd/nothing', { status: 1001, msg: '接口不存在', data: null }],
    ['v20 outside the entry point', '/v20/other', { status: 1001, msg: '接口不存在', data: null }],
    ['appapi', '/appapi.php?c=Nope&a=nothing', { errorCode: '1001', errorMsg: '接口不存在', result: null }],
    ['appapi without action', '/appapi.php?c=Lang', { errorCode: '1001', errorMsg: '接口不存在', result: null }],
    ['plugin', '/plugin.php?plugin=vote&c=Vote&a=nothing', { errorCode: '1001', errorMsg: '接口不存在', result: null }],
    ['community', '/community/no/such/thing', { status: false, data: null, message: '接口不存在' }],
  ])('answers an unknown %s path with the family failure body', async (_name, url, expected) => {
    const res = await s.post(url, {})
    expect(res.statusCode).toBe(200)
    expect(res.body).toEqual(expected)
  })

  it('refuses the wrong method in the family body', async () => {
    const res = await s.raw({ method: 'GET', url: '/appapi.php?c=Config&a=index' })
    expect(res.body).toEqual({ errorCode: '1001', errorMsg: '请使用 POST 请求', result: null })
    // No `POST test/query` exists, so the community handler looks for the path under the other
    // methods, finds `GET test/query`, and leaves the method check in `run` to name the right one.
    expect((await s.post('/community/test/query', { q: 'x' })).body.message).toBe('请使用 GET 请求')
  })

  it('hides internal errors behind a generic message', async () => {
    const res = await s.post('/appapi.php?c=Test&a=crash', {})
    expect(res.statusCode).toBe(500)
    expect(res.body).toEqual({ errorCode: '1001', errorMsg: '服务器繁忙，请稍后再试', result: null })
  })
})

describe('request bodies', () => {
  const v20 = '/v20/public/index.php/test/echo'
  // The content type is checked before parsing, which is why the text/plain case is refused
  // although its payload is valid JSON. `[1,2]` and `null` do parse, and are stopped by the record
  // check afterwards.
  it.each([
    ['invalid JSON', 'application/json', '{"n": 1,', '请求内容不是有效的 JSON'],
    ['a JSON array', 'application/json', '[1,2]', '请求内容必须是 JSON 对象'],
    ['JSON null', 'application/json', 'null', '请求内容必须是 JSON 对象'],
    ['a form body', 'application/x-www-form-urlencoded', 'n=1&name=a', '请求格式错误，请以 JSON 格式提交'],
    ['plain text', 'text/plain', '{"n":1,"name":"a"}', '请求格式错误，请以 JSON 格式提交'],
  ])('refuses %s', async (_name, type, payload, msg) => {
    const res = await s.raw({ method: 'POST', url: v20, headers: { 'content-type': type }, payload })
    expect(res.body).toEqual({ status: 1001, msg, data: null })
  })

  it('accepts JSON with a charset parameter', async () => {
    const res = await s.raw({
      method: 'POST',
      url: v20,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{"n":3,"name":"寄件"}',
    })
    expect(res.body.data).toEqual({ n: 3, name: '寄件' })
  })

  // `describeIssue` looks the issue's path up in the raw input: an absent value is reported as
  // missing, while a present one is out of range only for `too_big` (11 characters against
  // `text(10)`) and malformed otherwise.
  it.each([
    [{ name: 'a' }, '缺少参数 n'],
    [{ n: 'x1', name: 'a' }, '参数 n 格式不正确'],
    [{ n: 0, name: 'a' }, '参数 n 格式不正确'],
    [{ n: 1, name: 'a'.repeat(11) }, '参数 name 超出范围'],
    [{ n: 1, name: 5 }, '参数 name 格式不正确'],
  ])('names the offending member of %j', async (body, msg) => {
    expect((await s.post(v20, body)).body).toEqual({ status: 1001, msg, data: null })
  })

  // The enclosing object counts as one level, so the body is `depth + 1` deep: `nested(31)`
  // reaches exactly `MAX_JSON_DEPTH` (32).
  const nested = (depth: number) => `{"msg":${'['.repeat(depth)}1${']'.repeat(depth)},"systemInfo":{},"n":1,"name":"a"}`
  // Depth is measured before parsing and validation, so these bodies need not fit the schema of
  // the route they are sent to.
  it.each([
    ['appapi', '/appapi.php?c=Config&a=wxapp_door_report', { errorCode: '1001', errorMsg: '请求内容层级过深', result: null }],
    ['v20', v20, { status: 1001, msg: '请求内容层级过深', data: null }],
    ['community', '/community/auth/sms', { status: false, data: null, message: '请求内容层级过深' }],
  ])('refuses a 5,000-deep %s body in the family body', async (_family, url, expected) => {
    const res = await s.raw({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: nested(5000) })
    expect(res.statusCode).toBe(200)
    expect(res.body).toEqual(expected)
  })

  it('takes a report nested as deep as the limit, and brackets inside texts', async () => {
    const report = '/appapi.php?c=Config&a=wxapp_door_report'
    const deep = await s.raw({ method: 'POST', url: report, headers: { 'content-type': 'application/json' }, payload: nested(31) })
    expect(deep.body.errorCode).toBe('0')
    // The 6,000 opening brackets exceed the quick count in `nestsWithin` and force the character
    // scan, which must skip them as text. The escaped quotes check that a `\"` does not end the
    // string early; the real depth is only 2.
    const texts = await s.post(report, { msg: '[{'.repeat(3000) + '\\"', systemInfo: { model: '"]}' } })
    expect(texts.body.errorCode).toBe('0')
  })

  it('answers an oversized body in the family body without a 5xx', async () => {
    // 1,100,000 characters exceed 1 MiB (1,048,576 bytes), Fastify's default body limit. Had the
    // body reached validation, `text(10)` would have refused `name` with status 200 instead.
    const res = await s.post(v20, { n: 1, name: 'x'.repeat(1_100_000) })
    expect(res.statusCode).toBe(413)
    expect(res.body).toEqual({ status: 1001, msg: '请求内容过大', data: null })
  })
})

describe('identity', () => {
  it('accepts either ticket on v20 and only the appapi ticket on appapi', async () => {
    const { ticket, v20_ticket, user } = await s.login()
    // The last body shows that an empty `ticket` does not spoil a valid `v20_ticket` beside it.
    for (const body of [{ ticket }, { v20_ticket }, { ticket, v20_ticket }, { ticket: '', v20_ticket }]) {
      expect((await s.post('/v20/public/index.php/test/user', body)).body.data).toEqual({ uid: user.uid })
    }
    expect((await s.post('/appapi.php?c=Test&a=user', { ticket })).body.result).toBe(user.uid)
    // The same value sent as `ticket` to a v20 route may be of either kind, but `ticketKinds`
    // lists only `app` for appapi.
    expect((await s.post('/appapi.php?c=Test&a=user', { ticket: v20_ticket })).body.errorCode).toBe('1002')
  })

  // The probe's schema does not mention `ticket`, so even the object value passes validation and
  // reaches the ticket lookup through the raw body.
  it.each([
    ['no ticket', {}],
    ['an unknown ticket', { ticket: 'A'.repeat(43) }],
    ['a ticket of the wrong type', { ticket: { $ne: '' } }],
  ])('answers status 1002 for %s', async (_name, body) => {
    expect((await s.post('/v20/public/index.php/test/user', body)).body).toEqual({ status: 1002, msg: '请先登录', data: null })
  })

  // Only the first validation issue decides: it must concern `token`, and the raw token must be
  // absent, null or empty. With `{ token: 'x' }` the first issue is about `n`, so the ordinary
  // message is given.
  it.each([
    ['no token', { n: 1 }, '请先登录'],
    ['an empty token', { token: '', n: 1 }, '请先登录'],
    ['a null token', { token: null, n: 1 }, '请先登录'],
    // a token of the wrong shape, or another member missing, is a malformed request as before
    ['a token that is not a text', { token: 5, n: 1 }, '参数 token 格式不正确'],
    ['a token but no other member', { token: 'x' }, '缺少参数 n'],
  ])('answers a community request with %s: %s', async (_name, body, msg) => {
    expect((await s.post('/community/test/mine', body)).body).toEqual({ status: false, message: msg, data: null })
  })

  it('answers 1002 once a ticket has expired', async () => {
    const { ticket } = await s.login()
    s.clock.advance(31 * 24 * 3600 * 1000)
    expect((await s.post('/v20/public/index.php/test/user', { ticket })).body.status).toBe(1002)
  })

  it('refuses tickets of two different users in one request', async () => {
    const a = await s.login()
    const b = await s.login(SECOND_PHONE)
    // Each ticket is valid alone; the request must fail because they disagree, not fall back to
    // whichever is read first.
    const res = await s.post('/v20/public/index.php/test/user', { ticket: a.ticket, v20_ticket: b.v20_ticket })
    expect(res.body.status).toBe(1002)
  })

  it('checks that the openid belongs to the ticket user', async () => {
    const me = await s.login()
    const other = await s.login(SECOND_PHONE)
    const url = '/v20/public/index.php/test/whoami'
    expect((await s.post(url, { ticket: me.ticket, openid: me.user.wxapp_openid })).body).toEqual({
      status: 1000,
      msg: '',
      data: { uid: me.user.uid },
    })
    // Only `wxapp_openid` counts, so the user's own `openid` fails like a stranger's. The empty
    // text passes the schema and is refused by `requireOpenid`, hence the message differs from the
    // one for a missing ticket.
    for (const openid of [other.user.wxapp_openid, me.user.openid, '']) {
      expect((await s.post(url, { ticket: me.ticket, openid })).body).toEqual({
        status: 1002,
        msg: '登录信息已失效，请重新登录',
        data: null,
      })
    }
  })
})
