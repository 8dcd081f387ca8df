import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './test/harness'

describe('the built app', () => {
  let dir: string
  let s: TestServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessaly-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    mkdirSync(join(dir, 'routes', 'pages', 'delivery'), { recursive: true })
    writeFileSync(
      join(dir, 'routes', 'pages', 'delivery', 'yizhan.html'),
      '<!doctype html><link rel="modulepreload" href="/assets/hub.js"><div id="app"></div>',
    )
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)'.repeat(200))
    writeFileSync(join(dir, 'assets', 'main-abc123.js.br'), brotliCompressSync('console.log(1)'.repeat(200)))
    s = await startServer({ staticDir: dir })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/', '/pages/delivery/kdsend?x=1', '/pages/helpCenter/helpDetail?info=%7B%22a%22%3A1%7D'])(
    'answers index.html for the app route %s, revalidated on each load',
    async (url) => {
      const res = await s.raw({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<div id="app">')
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it.each([
    ['/pages/delivery/yizhan?activeTab=send', true],
    ['/pages/delivery/yizhan/', false],
    ['/pages/delivery/kdsend', false],
    ['/routes/pages/delivery/yizhan', false],
    ['/pages/delivery/..%2Fdelivery/yizhan', false],
  ])('answers %s with its own preloads only when the build wrote a page for that screen (%s)', async (url, own) => {
    const res = await s.raw({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<div id="app">')
    expect(String(res.body).includes('/assets/hub.js')).toBe(own)
  })

  it('serves hashed assets as immutable, precompressed when accepted', async () => {
    const plain = await s.raw({ method: 'GET', url: '/assets/main-abc123.js' })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const br = await s.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each(['/assets/missing-000.js', '/favicon.ico'])('answers 404 for the missing file %s, not the app page', async (url) => {
    const res = await s.raw({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })

  it('keeps API addresses out of the app fallback', async () => {
    const res = await s.raw({ method: 'GET', url: '/community/nothing' })
    expect(res.body).toEqual({ status: false, data: null, message: '接口不存在' })
  })
})

it('says how to build when there is no built app', async () => {
  const s = await startServer({ staticDir: '/nonexistent-dist' })
  const res = await s.raw({ method: 'GET', url: '/pages/delivery/yizhan' })
  expect(res.statusCode).toBe(503)
  expect(res.body).toContain('npm run build')
  await s.close()
})
