/*
 * Posts lists of requests to the batch route of a started test server and checks the combined
 * answer: the order, status, content type and body of the parts, the addresses turned down, and
 * how inner requests count towards the write limit. Each case starts its own server into the
 * shared `s`, and the hook after it closes that server again. Refusals show as a false status with
 * no data in the body, so those cases read the body rather than the HTTP status.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness'
import { MAX_BATCH } from './batch'

let s: TestServer
// The optional call covers a case that failed before any server was assigned to `s`.
afterEach(() => s?.close())

const V20 = '/v20/public/index.php/common/common.Kd/'
const batch = (requests: unknown) => s.post('/community/batch', { requests })

describe('batched requests', () => {
  it('answers each request as it is answered alone, in order, GETs and POSTs of every family', async () => {
    s = await startServer()
    const { token, ticket } = await s.login()
    const info = (await s.post(`${V20}getUserInfo`, { ticket, v20_ticket: ticket })).body
    const openid = String(info.data?.openid ?? '')
    const requests = [
      { url: '/community/app/config' },
      { url: '/community/user/info', body: { token } },
      { url: `${V20}getthirdordernum`, body: { ticket, v20_ticket: ticket, openid, queryback: 1 } },
      { url: '/appapi.php?c=Config&a=index', body: { noTip: true } },
      // refused inside, answered in its own family's failure body
      { url: `${V20}getthirdordernum`, body: { openid } },
      { url: '/community/no/such/endpoint', body: {} },
    ]
    const answer = await batch(requests)
    expect(answer.statusCode).toBe(200)
    expect(answer.body.status).toBe(true)
    // The same requests sent singly, with the batch's own rule for the method: a body makes a
    // POST, no body a GET.
    const alone = await Promise.all(requests.map((r) => (r.body ? s.post(r.url, r.body) : s.raw({ method: 'GET', url: r.url }))))
    expect(answer.body.data).toEqual(alone.map((a) => ({ status: a.statusCode, type: expect.stringContaining('application/json'), body: a.body })))
    // Index 4 is the request without a ticket. Its failure stays inside its own part, while the
    // batch around it still answers 200 and true.
    expect(answer.body.data[4].body.status).toBe(1002)
  })

  it('answers on the host it was asked on: addresses built from it lead back to the app', async () => {
    s = await startServer()
    const { user } = await s.communityLogin()
    const requests = [{ url: '/community/app/user/poster', body: { id: user.id } }, { url: '/community/app/config' }]
    // Sent raw to set the Host header. The batch has to copy it to the inner requests, or the
    // poster's addresses would be built from the injected request's default, localhost.
    const answer = await s.raw({ method: 'POST', url: '/community/batch', payload: { requests }, headers: { host: 'campus.example:8443' } })
    const poster = JSON.stringify(answer.body.data[0].body)
    expect(poster).toContain('http://campus.example:8443/')
    expect(poster).not.toContain('localhost')
  })

  it.each([
    ['a page', '/pages/tabbar/index/index'],
    ['a file', '/community/files/1'],
    ['another host', '//evil.example/community/app/config'],
    ['a full address', 'http://evil.example/v20/x'],
    ['the batch itself', '/community/batch'],
    ['a climb out of the API', '/community/../pages/x'],
  ])('refuses %s and answers none of the requests', async (_name, url) => {
    s = await startServer()
    // The first request is acceptable by itself, so the empty `data` shows that one bad address
    // stops the whole list.
    const answer = await batch([{ url: '/community/app/config' }, { url, body: { requests: [{ url: '/community/app/config' }] } }])
    expect(answer.body.status).toBe(false)
    expect(answer.body.data ?? null).toBeNull()
  })

  it.each(['/community/%62atch', '/community/batch/', '/community//batch'])('makes no batch inside a batch, however it is spelt: %s', async (url) => {
    s = await startServer()
    const answer = await batch([{ url, body: { requests: [{ url: '/community/app/config' }] } }])
    // Some spellings pass the address comparison, such as `%62atch`, and are refused only when the
    // marked inner request arrives; then the refusal sits in the first part. Otherwise the outer
    // body is the refusal itself.
    const inner = answer.body.status ? answer.body.data[0].body : answer.body
    expect(inner.status).toBe(false)
    expect(inner.data ?? null).toBeNull()
  })

  it.each([
    ['no requests', []],
    ['too many', Array.from({ length: MAX_BATCH + 1 }, () => ({ url: '/community/app/config' }))],
    ['not a list', { url: '/community/app/config' }],
  ])('refuses %s', async (_name, requests) => {
    s = await startServer()
    expect((await batch(requests)).body.status).toBe(false)
  })

  it('counts every write inside it against the client’s write limit', async () => {
    s = await startServer({ limits: { writesPerMinute: 3 } })
    // the batch is one write, its two inner POSTs two more; the third inner write is past the limit
    const answer = await batch([1, 2, 3].map(() => ({ url: '/appapi.php?c=Config&a=index', body: {} })))
    expect(answer.body.data.map((a: { status: number }) => a.status)).toEqual([200, 200, 429])
    expect(answer.body.data[2].body.errorMsg).toBe('操作过于频繁，请稍后再试')
  })
})
