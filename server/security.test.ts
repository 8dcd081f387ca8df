import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './test/harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('security headers', () => {
  it.each([
    ['GET', '/'],
    ['POST', '/community/app/config'],
    ['POST', '/v20/public/index.php/common/common.Kd/getHelp_news'],
    ['GET', '/community/poster/code/user/1.png'],
  ])('%s %s carries them', async (method, url) => {
    const res = await s.raw({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("object-src 'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['permissions-policy']).toContain('microphone=()')
  })
})
