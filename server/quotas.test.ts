import { afterEach, describe, expect, it } from 'vitest'
import { sha256 } from './domain/identity'
import { startServer, type TestServer } from './test/harness'

let s: TestServer
afterEach(() => s?.close())

const from = (remoteAddress: string, method: 'GET' | 'POST', url: string, payload?: object) => s.raw({ method, url, payload, remoteAddress })

describe('write requests per client address', () => {
  it.each([
    ['appapi', '/appapi.php?c=Config&a=index', { errorCode: '1001', errorMsg: '操作过于频繁，请稍后再试', result: null }],
    ['v20', '/v20/public/index.php/common/common.Kd/getSchoolList', { status: 1001, msg: '操作过于频繁，请稍后再试', data: null }],
    ['community', '/community/auth/logout', { status: false, data: null, message: '操作过于频繁，请稍后再试' }],
  ])('answers the %s family body with 429 once an address has made its writes of the minute', async (_family, url, refusal) => {
    s = await startServer({ limits: { writesPerMinute: 3 } })
    for (let i = 0; i < 3; i++) expect((await from('10.7.0.1', 'POST', url, {})).statusCode).toBe(200)
    const over = await from('10.7.0.1', 'POST', url, {})
    expect(over.statusCode).toBe(429)
    expect(over.body).toEqual(refusal)
    // Another address, and reads of the same one, go on.
    expect((await from('10.7.0.2', 'POST', url, {})).statusCode).toBe(200)
    expect((await from('10.7.0.1', 'GET', '/community/app/config')).statusCode).toBe(200)
  })

  it('lets a journey-sized burst through by default', async () => {
    s = await startServer()
    const answers = await Promise.all(Array.from({ length: 300 }, () => from('10.7.0.3', 'POST', '/appapi.php?c=Config&a=index', {})))
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
  })
})

describe('expired sessions', () => {
  it('are removed on a schedule, while live ones stay', async () => {
    s = await startServer({ limits: { sweepEveryMs: 20 } })
    const live = await s.login()
    const db = s.app.database.db
    const user = live.user.uid ?? live.user.id
    const now = s.clock.now()
    await db
      .insertInto('tickets')
      .values([
        { hash: sha256('old-ticket'), kind: 'app', user_id: user, created_at: now - 1000, expires_at: now - 1 },
        { hash: sha256('old-token'), kind: 'community', user_id: user, created_at: now - 1000, expires_at: now - 1 },
      ])
      .execute()
    await db
      .insertInto('sms_codes')
      .values({ phone: '13900000001', code_hash: 'x', sent_at: now - 10 * 60_000, expires_at: now - 5 * 60_000 })
      .execute()
    await db
      .insertInto('rate_counters')
      .values({ key: 'old', count: 3, window_start: now - 3_600_000, window_ms: 60_000 })
      .execute()

    await expect
      .poll(async () => (await db.selectFrom('tickets').select('hash').where('expires_at', '<=', now).execute()).length, { timeout: 2000, interval: 20 })
      .toBe(0)
    expect(await db.selectFrom('sms_codes').selectAll().where('phone', '=', '13900000001').execute()).toEqual([])
    expect(await db.selectFrom('rate_counters').selectAll().where('key', '=', 'old').execute()).toEqual([])
    expect((await s.post('/appapi.php?c=My&a=my_new', { ticket: live.ticket })).body.errorCode).toBe('0')
  })
})
