import { describe, expect, it } from 'vitest'
import { EARLY_ANSWER_MS, earlyAnswers, sendFirstRequests, sendStartRequests } from '~/app/firstRequests'
import { createCommunity } from '~/community'
import { firstRequestsOf } from '~/app/screens'
import type { Http, HttpAnswer, Query } from '~/platform/platform'
import { createTestApp } from '~/testing'
import { isRecord } from '~/utils/values'

/** An Http that counts what reaches the network and answers each request with its number. */
function countingHttp() {
  const sent: { url: string; body: unknown }[] = []
  const http: Http = {
    postJson: async (url, body) => {
      sent.push({ url, body })
      return { statusCode: 200, header: {}, data: { n: sent.length } } as HttpAnswer
    },
    get: async () => ({ statusCode: 200, header: {}, data: '' }),
  }
  return { http, sent }
}

describe('early answers', () => {
  it('hands an early answer to the first identical request, whatever the order of its members, once', async () => {
    const { http, sent } = countingHttp()
    const early = earlyAnswers(http)
    early.send('/v20/a', { openid: 'o1', page: 1 })
    expect(sent).toHaveLength(1)
    expect((await http.postJson('/v20/a', { page: 1, openid: 'o1' })).data).toEqual({ n: 1 })
    expect(sent).toHaveLength(1)
    // the same request again is a new request
    expect((await http.postJson('/v20/a', { page: 1, openid: 'o1' })).data).toEqual({ n: 2 })
  })

  it.each([
    ['another address', '/v20/b', { openid: 'o1' }],
    ['another member value', '/v20/a', { openid: 'o2' }],
    ['a member more', '/v20/a', { openid: 'o1', extra: '' }],
  ])('sends %s to the network', async (_name, url, body) => {
    const { http, sent } = countingHttp()
    const early = earlyAnswers(http)
    early.send('/v20/a', { openid: 'o1' })
    await http.postJson(url, body)
    expect(sent).toHaveLength(2)
    expect(early.size).toBe(1)
  })

  it('hands an early GET to the first GET of the same address, and only to a GET', async () => {
    const got: string[] = []
    const http: Http = {
      postJson: async () => ({ statusCode: 200, header: {}, data: 'posted' }),
      get: async (url) => {
        got.push(url)
        return { statusCode: 200, header: {}, data: got.length }
      },
    }
    const early = earlyAnswers(http)
    early.fetch('/community/app/config')
    expect((await http.postJson('/community/app/config', {})).data).toBe('posted')
    expect((await http.get('/community/app/config')).data).toBe(1)
    expect((await http.get('/community/app/config')).data).toBe(2)
    expect(got).toHaveLength(2)
  })

  it('drops an answer nobody asked for in time', async () => {
    let now = 1000
    const { http, sent } = countingHttp()
    const early = earlyAnswers(http, { now: () => now })
    early.send('/v20/a', {})
    now += EARLY_ANSWER_MS + 1
    expect((await http.postJson('/v20/a', {})).data).toEqual({ n: 2 })
    expect(sent).toHaveLength(2)
  })

  it('leaves a failed early request for the caller to report', async () => {
    const http: Http = { postJson: () => Promise.reject({ errMsg: 'request:fail' }), get: () => Promise.reject({}) }
    const early = earlyAnswers(http)
    early.send('/v20/a', {})
    await expect(http.postJson('/v20/a', {})).rejects.toEqual({ errMsg: 'request:fail' })
  })
})

describe('early answers through the batch endpoint', () => {
  const BATCH = 'http://app.test/community/batch'
  /** An Http whose batch endpoint answers each inner request with its address, and anything else with its own. */
  function batchingHttp(batch: (requests: { url: string; body?: unknown }[]) => Promise<HttpAnswer>) {
    const sent: string[] = []
    const http: Http = {
      postJson: async (url, body) => {
        sent.push(url)
        if (url === BATCH) return batch((body as { requests: { url: string; body?: unknown }[] }).requests)
        return { statusCode: 200, header: {}, data: { alone: url } }
      },
      get: async (url) => (sent.push(`GET ${url}`), { statusCode: 200, header: {}, data: { alone: url } }),
    }
    return { http, sent }
  }
  const echo = async (requests: { url: string; body?: unknown }[]): Promise<HttpAnswer> => ({
    statusCode: 200,
    header: {},
    data: {
      status: true,
      data: requests.map((r, i) => ({ status: i === 1 ? 500 : 200, type: 'application/json', body: { url: r.url, body: r.body ?? null } })),
    },
  })

  it('sends what was queued to its origin as one request and hands each caller its own answer', async () => {
    const { http, sent } = batchingHttp(echo)
    const early = earlyAnswers(http, { batchUrl: BATCH })
    early.send('http://app.test/v20/a', { openid: 'o1' })
    early.fetch('http://app.test/community/app/config')
    early.send('http://other.test/v20/b', {})
    expect(sent).toEqual([])
    early.flush()
    expect(sent).toEqual(['http://other.test/v20/b', BATCH])
    expect(await http.postJson('http://app.test/v20/a', { openid: 'o1' })).toEqual({
      statusCode: 200,
      header: { 'content-type': 'application/json' },
      data: { url: '/v20/a', body: { openid: 'o1' } },
    })
    const config = await http.get('http://app.test/community/app/config')
    expect([config.statusCode, config.data]).toEqual([500, { url: '/community/app/config', body: null }])
    expect((await http.postJson('http://other.test/v20/b', {})).data).toEqual({ alone: 'http://other.test/v20/b' })
    expect(sent).toHaveLength(2)
  })

  it('sends a request queued alone as itself', async () => {
    const { http, sent } = batchingHttp(echo)
    const early = earlyAnswers(http, { batchUrl: BATCH })
    early.send('http://app.test/v20/a', {})
    early.flush()
    expect(sent).toEqual(['http://app.test/v20/a'])
    expect((await http.postJson('http://app.test/v20/a', {})).data).toEqual({ alone: 'http://app.test/v20/a' })
  })

  it.each([
    ['an endpoint that does not exist', { statusCode: 200, header: {}, data: { status: false, msg: '接口不存在', data: null } }],
    ['a server error page', { statusCode: 502, header: {}, data: 'Bad Gateway' }],
    ['answers for fewer requests', { statusCode: 200, header: {}, data: { status: true, data: [{ status: 200, type: 'application/json', body: {} }] } }],
  ])('sends each request alone when the batch is answered with %s', async (_name, answer) => {
    const { http, sent } = batchingHttp(async () => answer as HttpAnswer)
    const early = earlyAnswers(http, { batchUrl: BATCH })
    early.send('http://app.test/v20/a', {})
    early.send('http://app.test/v20/b', {})
    early.flush()
    expect((await http.postJson('http://app.test/v20/b', {})).data).toEqual({ alone: 'http://app.test/v20/b' })
    expect((await http.postJson('http://app.test/v20/a', {})).data).toEqual({ alone: 'http://app.test/v20/a' })
    expect(sent).toEqual([BATCH, 'http://app.test/v20/a', 'http://app.test/v20/b'])
  })

  it('fails every request of a batch that got no answer, as each would have failed alone', async () => {
    const { http, sent } = batchingHttp(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    const early = earlyAnswers(http, { batchUrl: BATCH })
    early.send('http://app.test/v20/a', {})
    early.fetch('http://app.test/community/app/config')
    early.flush()
    await expect(http.postJson('http://app.test/v20/a', {})).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await expect(http.get('http://app.test/community/app/config')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(sent).toEqual([BATCH])
  })
})

describe('declared first requests', () => {
  const cases: [string, Query][] = [
    ['pages/delivery/orderinfo', { id: '12' }],
    ['pages/delivery/yizhan', { activeTab: 'send' }],
    ['pages/delivery/yizhan', {}],
    ['pages/delivery/kdsend', {}],
  ]
  const stored: [string, Query, Record<string, unknown>][] = [
    // a visitor's hub
    ['pages/delivery/yizhan', { activeTab: 'send' }, {}],
    // the kept community user is in the store when the screen opens, as start-up puts it there
    ['pages/tabbar/index/index', {}, { openid: 'o1', ticket: 't1', token: 'c1', UserData: { id: 7, university: '演示大学' } }],
    ['pages/tabbar/index/index', {}, {}],
    ['pages/tabbar/index/index', {}, { token: 'c1', UserData: { id: 7 }, last_city: '上海市' }],
  ]
  it.each([...cases.map(([route, query]): [string, Query, Record<string, unknown>] => [route, query, { openid: 'o1', ticket: 't1' }]), ...stored])(
    '%s %o: every request declared is one its first view sends, body for body',
    async (route, query, storage) => {
      const t = createTestApp({ storage, user: isRecord(storage.UserData) ? storage.UserData : undefined })
      const declared = firstRequestsOf(route)
      expect(declared).toBeDefined()
      const early = earlyAnswers(t.http)
      sendFirstRequests(t.ctx, early, declared, query)
      const sentEarly = t.http.requests.length
      expect(sentEarly).toBeGreaterThan(0)
      await t.open(route, query)
      // each early request was taken by the screen's identical one instead of being sent twice
      expect(early.size).toBe(0)
      const again = t.http.requests.slice(sentEarly).map((r) => r.path)
      for (const r of t.http.requests.slice(0, sentEarly)) expect(again).not.toContain(r.path)
    },
  )

  it('declares nothing for a malformed order number, as the details screen asks for nothing then', () => {
    expect(firstRequestsOf('pages/delivery/orderinfo')!({ id: 'x' }, () => 'o1')).toEqual([])
  })
})

describe('start-up requests sent by the entry', () => {
  it.each([
    ['logged in', { token: 'c1', ticket: 't1', UserData: { id: 7 } }],
    ['logged out', {}],
  ])('%s: each one is the request a start-up action makes, body for body, and none goes out twice', async (_name, storage) => {
    const t = createTestApp({ storage })
    const early = earlyAnswers(t.http)
    sendStartRequests(t.ctx, early)
    const sentEarly = t.http.requests.length
    expect(sentEarly).toBe('token' in storage ? 4 : 2)
    const community = createCommunity(t.ctx)
    void community.initSystem()
    void community.initConfig()
    void community.initConfig2()
    await t.flush()
    expect(early.size).toBe(0)
    const again = t.http.requests.slice(sentEarly).map((r) => r.path)
    for (const r of t.http.requests.slice(0, sentEarly)) expect(again).not.toContain(r.path)
  })
})
