import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isApiAddress } from './security'
import { startServer, type TestServer } from './test/harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

type Method = 'GET' | 'POST'
const request = (method: Method, url: string) => s.raw({ method, url, payload: method === 'POST' ? {} : undefined })

/** Headers of the page set that only a document uses: an API answer leaves them out. */
const DOCUMENT_ONLY = [
  'permissions-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-xss-protection',
]

describe('security headers', () => {
  it.each([
    ['GET', '/'],
    ['GET', '/pages/tabbar/index/index'],
    ['GET', '/community/poster/code/user/1.png'],
    ['GET', '/community/files/000000000000000000000000.png'],
    ['GET', '/entry/wxapp/getfoottel'],
  ] as [Method, string][])('pages and files: %s %s carries the full set', async (method, url) => {
    const res = await request(method, url)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("object-src 'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(res.headers['permissions-policy']).toContain('microphone=()')
  })

  it.each([
    ['POST', '/community/app/config'],
    ['POST', '/v20/public/index.php/common/common.Kd/getHelp_news'],
    ['POST', '/v20/public/index.php/common/common.Kd/no_such_endpoint'],
    ['POST', '/appapi.php?c=Lang&a=no_such_endpoint'],
    ['POST', '/plugin.php?plugin=none&c=X&a=y'],
    ['GET', '/community/no/such/path'],
  ] as [Method, string][])('API answers: %s %s carries the strict API set', async (method, url) => {
    const res = await request(method, url)
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/)
    // loads nothing and may not be framed if opened as a document; not sniffed, not read by other sites
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    for (const name of DOCUMENT_ONLY) expect(res.headers[name], name).toBeUndefined()
  })

  it('a refused write (rate limit) of an API family carries the API set too', async () => {
    const limited = await startServer({ limits: { writesPerMinute: 1 } })
    try {
      const url = '/v20/public/index.php/common/common.Kd/getHelp_news'
      await limited.raw({ method: 'POST', url, payload: {} })
      const res = await limited.raw({ method: 'POST', url, payload: {} })
      expect(res.statusCode).toBe(429)
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['/v20/public/index.php/x', true],
    ['/appapi.php?c=A&a=b', true],
    ['/index.php?c=A&a=b', true],
    ['/plugin.php?plugin=p', true],
    ['/community', true],
    ['/community/app/config', true],
    ['/community?x=1', true],
    ['/community/files/abc.png', false],
    ['/community/poster/code/user/1.png', false],
    ['/communityx', false],
    ['/', false],
    ['/assets/index.js', false],
    ['/entry/wxapp/getfoottel', false],
  ])('isApiAddress(%s) is %s', (url, api) => {
    expect(isApiAddress(url)).toBe(api)
  })
})
