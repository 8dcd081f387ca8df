/*
 * Checks answer compression, the write limit and error logs on a test server with three routes
 * made for these tests. The encoding table calls the choosing function directly; the other tests
 * start a server and keep it in a shared variable, which the hook closes afterwards. The write
 * limit is tested by advancing the server's clock instead of waiting.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { v20Route } from '../api/routes'
import { startServer, type TestServer } from '../test/harness'
import { answerEncoding } from './compressAnswer'

let s: TestServer
// The encoding table starts no server, so there may be nothing to close.
afterEach(() => s?.close())

const BIG = '/test/plugins/big'
const SMALL = '/test/plugins/small'
const FAILING = '/test/plugins/failing'
/**
 * 200 entries of at least 31 bytes come to over 6000, well past the 1024 where compression starts;
 * the small answer has 42 characters, and 42 * 3 = 126 stays below it.
 */
const routes = [
  v20Route(BIG, z.object({}), () => ({ list: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `快递渠道${i}` })) })),
  v20Route(SMALL, z.object({}), () => ({ pong: 1 })),
  v20Route(FAILING, z.object({}), () => {
    throw new Error('boom')
  }),
]
const v20 = (path: string) => `/v20/public/index.php${path}`

describe('API answers compressed', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['', null],
  ])('picks %j as %s', (accept, expected) => {
    // A coding without a weight counts as 1, so gzip beats br at 0.5. "*" gives both 1 and br wins
    // the tie, while a weight of 0 refuses a coding.
    expect(answerEncoding(accept)).toBe(expected)
  })

  it('compresses a large answer as the client takes it and leaves small ones and other clients alone', async () => {
    s = await startServer({ routes })
    const ask = (path: string, encoding?: string) =>
      s.app.inject({ method: 'POST', url: v20(path), payload: {}, headers: encoding ? { 'accept-encoding': encoding } : {} })
    const plain = await ask(BIG)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const expected = JSON.parse(plain.payload)
    expect(expected.data.list).toHaveLength(200)

    const br = await ask(BIG, 'gzip, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toBe('accept-encoding')
    // The length must be that of the compressed bytes, or a client would wait for more than is
    // sent.
    expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length)
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(expected)

    const gzip = await ask(BIG, 'gzip')
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gzip.rawPayload).toString())).toEqual(expected)

    const small = await ask(SMALL, 'br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.payload)).toEqual({ status: 1000, msg: '', data: { pong: 1 } })
  })
})

describe('write limit', () => {
  it('tells when to come back, and lets the address write again once the minute is over', async () => {
    s = await startServer({ routes, limits: { writesPerMinute: 2 } })
    const write = () => s.raw({ method: 'POST', url: v20(SMALL), payload: {}, remoteAddress: '10.9.0.1' })
    expect((await write()).statusCode).toBe(200)
    s.clock.advance(20_000)
    expect((await write()).statusCode).toBe(200)
    const over = await write()
    expect(over.statusCode).toBe(429)
    // The first write came at 0 s and this one at 20 s, so 60 - 20 = 40 s remain.
    expect(over.headers['retry-after']).toBe('40')
    s.clock.advance(40_000)
    expect((await write()).statusCode).toBe(200)
  })
})

describe('request logs', () => {
  it("still carry the request's id when a handler fails", async () => {
    s = await startServer({ routes })
    const res = await s.post(v20(FAILING))
    // The thrown text goes to the log, while the client gets only a general message.
    expect(res.body).toEqual({ status: 1001, msg: '服务器繁忙，请稍后再试', data: null })
    const line = s.logs.find((l) => l.msg === 'request handler failed')
    expect(line).toMatchObject({ level: 50, reqId: expect.stringMatching(/^req-/), err: { message: 'boom' } })
  })
})
