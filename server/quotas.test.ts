import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SECOND_PHONE } from './db/seed/users'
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

    // one sweep deletes the three kinds one after another: wait for all of them, not the first
    const left = async () => [
      (await db.selectFrom('tickets').select('hash').where('expires_at', '<=', now).execute()).length,
      (await db.selectFrom('sms_codes').selectAll().where('phone', '=', '13900000001').execute()).length,
      (await db.selectFrom('rate_counters').selectAll().where('key', '=', 'old').execute()).length,
    ]
    await expect.poll(left, { timeout: 2000, interval: 20 }).toEqual([0, 0, 0])
    expect((await s.post('/appapi.php?c=My&a=my_new', { ticket: live.ticket })).body.errorCode).toBe('0')
  })
})

/** A picture's data address of `size` bytes (a PNG signature, then noise: the server checks only the type). */
const picture = (size: number) => `data:image/png;base64,${Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(size - 8)]).toString('base64')}`
const upload = (token: string, file: string) => s.post('/community/files/uploads', { token, file, type: 1 }).then((r) => r.body)

describe('upload quotas', () => {
  it('takes 20 of 100 pictures of 690 KB sent at once by one account, keeps them out of the database, and serves them back', async () => {
    s = await startServer()
    const { token } = await s.communityLogin()
    const file = picture(690 * 1024)
    const answers = await Promise.all(Array.from({ length: 100 }, () => upload(token, file)))
    const taken = answers.filter((a) => a.status)
    expect(taken).toHaveLength(20)
    expect(answers.find((a) => !a.status)?.message).toBe('上传过于频繁，请稍后再试')

    const db = s.app.database.db
    const rows = await db.selectFrom('uploads').select(['bytes', 'size', 'file']).execute()
    expect(rows).toHaveLength(20)
    expect(rows.every((r) => r.bytes.length === 0 && r.size === 690 * 1024 && r.file !== null)).toBe(true)
    const served = await s.raw({ method: 'GET', url: taken[0].data.url })
    expect(served.statusCode).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: taken[0].data.url })).rawPayload.equals(Buffer.from(file.split(',')[1], 'base64'))).toBe(true)
  }, 60_000)

  it('counts uploads a minute and bytes a day per user, and a refused upload takes nothing from the budget', async () => {
    s = await startServer({ limits: { uploadsPerMinute: 3, uploadBytesPerDay: 10_000 } })
    const me = (await s.communityLogin()).token
    const other = (await s.communityLogin(SECOND_PHONE)).token
    const results = async (token: string, sizes: number[]) => {
      const out: string[] = []
      for (const size of sizes) {
        const a = await upload(token, picture(size))
        out.push(a.status ? 'ok' : a.message)
      }
      return out
    }
    expect(await results(me, [1000, 1000, 1000, 1000])).toEqual(['ok', 'ok', 'ok', '上传过于频繁，请稍后再试'])
    expect(await results(other, [1000])).toEqual(['ok'])
    s.clock.advance(60_000)
    // 3,000 of 10,000 bytes used: 8,000 more is over the day's budget, 7,000 is not.
    expect(await results(me, [8000, 7000, 100])).toEqual(['今日上传的图片已达上限，请明天再试', 'ok', '今日上传的图片已达上限，请明天再试'])
    s.clock.advance(24 * 3600_000)
    expect(await results(me, [9000])).toEqual(['ok'])
  })

  it('keeps the files in the uploads folder, and still serves pictures stored in the database before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-quota-test-'))
    try {
      s = await startServer({ uploadsDir: dir })
      const { token, user } = await s.communityLogin()
      const answer = await upload(token, picture(2000))
      const name = /([0-9a-f]{24})\.png$/.exec(answer.data.url)![1]
      expect(existsSync(join(dir, name.slice(0, 2), name))).toBe(true)
      expect(readdirSync(join(dir, name.slice(0, 2)))).toEqual([name])

      const old = Buffer.from('89504e470d0a1a0a0102', 'hex')
      await s.app.database.db
        .insertInto('uploads')
        .values({ token: 'ab'.repeat(12), user_id: user.id, kind: 1, mime: 'image/png', bytes: old, size: old.length, file: null, created_at: s.clock.now() })
        .execute()
      const served = await s.app.inject({ method: 'GET', url: `/community/files/${'ab'.repeat(12)}.png` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(old)).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
