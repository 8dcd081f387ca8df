import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './test/harness'

/** Every address the foundation answers, with the method it expects. */
const endpoints: [method: 'GET' | 'POST', url: string][] = [
  ['POST', '/appapi.php?c=Login&a=zidingyisanfang'],
  ['POST', '/appapi.php?c=Wxapp&a=login'],
  ['POST', '/appapi.php?c=My&a=my_new'],
  ['POST', '/appapi.php?c=Config&a=index'],
  ['POST', '/appapi.php?c=Lang&a=report'],
  ['POST', '/appapi.php?c=Spread&a=spread'],
  ['POST', '/appapi.php?c=Merchant&a=add_merchant_user_relation'],
  ['POST', '/appapi.php?c=Userlonglat&a=report'],
  ['POST', '/appapi.php?c=Config&a=wxapp_door_report'],
  ['POST', '/appapi.php?c=Wxapp&a=post_formid'],
  ['POST', '/community/auth/sms'],
  ['POST', '/community/auth/login'],
  ['POST', '/community/auth/logout'],
  ['POST', '/community/user/info'],
  ['POST', '/community/user/setting'],
  ['GET', '/community/app/config'],
  ['POST', '/v20/public/index.php/common/common.Kd/getUserInfo'],
  ['POST', '/plugin.php?plugin=vote&c=Vote&a=index'],
]

const members = [
  'ticket',
  'v20_ticket',
  'token',
  'openid',
  'uuid',
  'phone',
  'code',
  'keywords',
  'spread_uid',
  'store_id',
  'lng',
  'lat',
  'msg',
  'systemInfo',
  'formid',
  'key',
  'value',
]

/** Deterministic pseudo-random choices, so a failure can be replayed. */
function rng(seed: number) {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

function malformedValue(r: () => number, ticket: string): unknown {
  const choices: (() => unknown)[] = [
    () => null,
    () => -1,
    () => 1e308,
    () => Number.MAX_SAFE_INTEGER + 2,
    () => true,
    () => [],
    () => [1, '2', { a: null }],
    () => ({ $ne: '' }),
    () => ({ __proto__: { admin: true } }),
    () => 'x'.repeat(100_000),
    () => '寄'.repeat(5_000),
    () => "'; DROP TABLE users; --",
    () => '\u0000\uffff\ud800',
    () => '13800138000',
    () => ticket,
    () => ticket.slice(0, -1),
    () => '',
    () => '0',
    () => 'NaN',
  ]
  return choices[Math.floor(r() * choices.length)]()
}

interface Sent {
  total: number
  byKind: Record<string, number>
  statuses: Record<number, number>
  fiveHundreds: string[]
}

describe('malformed requests', () => {
  let s: TestServer
  let ticket: string
  const sent: Sent = { total: 0, byKind: {}, statuses: {}, fiveHundreds: [] }

  beforeAll(async () => {
    s = await startServer()
    ticket = (await s.login()).ticket
  })
  afterAll(() => s.close())

  async function send(kind: string, method: string, url: string, payload?: string, contentType = 'application/json') {
    const res = await s.app.inject({
      method: method as 'POST',
      url,
      headers: payload === undefined ? {} : { 'content-type': contentType },
      payload,
    })
    sent.total++
    sent.byKind[kind] = (sent.byKind[kind] ?? 0) + 1
    sent.statuses[res.statusCode] = (sent.statuses[res.statusCode] ?? 0) + 1
    if (res.statusCode >= 500) sent.fiveHundreds.push(`${kind} ${method} ${url}: ${res.payload.slice(0, 200)}`)
    // Every answer of an API address is a family body, never an HTML error page.
    const body = JSON.parse(res.payload)
    expect('status' in body || 'errorCode' in body).toBe(true)
  }

  it('answers at least 1000 of them without a server error and keeps the database intact', async () => {
    const r = rng(20260901)
    for (const [method, url] of endpoints) {
      for (let i = 0; i < 30; i++) {
        const body: Record<string, unknown> = {}
        for (const m of members) if (r() < 0.5) body[m] = malformedValue(r, ticket)
        await send('wrong types', method, url, JSON.stringify(body))
      }
      await send('missing fields', method, url, '{}')
      await send('missing fields', method, url)
      for (const raw of ['{', '{"a":}', 'undefined', '[]', '"text"', '1', 'null', '\u0000', '{"a":1}{"b":2}']) {
        await send('invalid JSON', method, url, raw)
      }
      for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml', 'application/jsonx']) {
        await send('wrong content type', method, url, '{"ticket":"x"}', type)
      }
      await send('huge strings', method, url, JSON.stringify({ ticket, phone: '1'.repeat(900_000) }))
      await send('huge strings', method, url, JSON.stringify({ keywords: 'x'.repeat(2_000_000) }))
      await send('wrong method', method === 'GET' ? 'POST' : 'GET', url, method === 'GET' ? '{}' : undefined)
      await send('wrong method', 'DELETE', url)
    }
    for (let i = 0; i < 40; i++) {
      await send('unknown paths', 'POST', `/appapi.php?c=${'A'.repeat(i * 50)}&a=${i}`, '{}')
      await send('unknown paths', 'POST', `/v20/public/index.php/${'x/'.repeat(i * 20)}`, '{}')
      await send('unknown paths', 'POST', `/community/${encodeURIComponent('../'.repeat(i))}etc`, '{}')
    }

    console.log(`malformed requests: ${JSON.stringify(sent)}`)
    expect(sent.total).toBeGreaterThanOrEqual(1000)
    expect(sent.fiveHundreds).toEqual([])
    if (s.app.database.engine === 'sqlite') {
      // PostgreSQL enforces its constraints on every statement; SQLite's file is checked here.
      const db = s.app.database.db
      expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }])
      expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([])
    }
    // The server still answers a proper request afterwards.
    expect((await s.post('/appapi.php?c=Wxapp&a=login', { ticket })).body.result.ticket).toBe(ticket)
  }, 60_000)
})
