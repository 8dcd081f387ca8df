/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answer bodies member by member */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SCHOOL_ID } from '../../db/seed/schools'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const AT_ONCE = 30
const mailsSent = () => s.logs.filter((l) => String(l.msg).includes('mail sender')).length

/**
 * Each way of asking for a code: `ask(i)` sends the i-th of many requests (from its own client
 * address, or to its own mail address), `sent()` counts what went out.
 */
const senders: [string, () => Promise<{ ask: (i: number) => Promise<any>; sent: () => number }>][] = [
  [
    'login codes by SMS to one phone, asked from many addresses',
    async () => ({
      ask: (i) =>
        s
          .raw({ method: 'POST', url: '/community/auth/sms', payload: { phone: '13500004321' }, remoteAddress: `10.7.${i >> 8}.${i & 255}` })
          .then((r) => r.body),
      sent: () => s.sent.filter((x) => x.phone === '13500004321').length,
    }),
  ],
  [
    'e-mail verification codes of one user, to many addresses',
    async () => {
      const { token } = await s.communityLogin('13500004322')
      return {
        ask: (i) => s.post('/community/verification/email/code', { token, school_id: DEMO_SCHOOL_ID, email: `race${i}@stu.tsu.edu.cn` }).then((r) => r.body),
        sent: mailsSent,
      }
    },
  ],
]

describe('codes asked for many times at once', () => {
  it.each(senders)('%s: one is sent, the rest are told to wait, and after the interval one more goes', async (_name, setup) => {
    const { ask, sent } = await setup()
    const before = sent()
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => ask(i)))
    expect(sent() - before).toBe(1)
    expect(answers.filter((a) => a.status === true)).toHaveLength(1)
    for (const refused of answers.filter((a) => a.status !== true)) {
      // asks counted at once against the phone's hourly limit are refused by it (and take their count back)
      if (refused.message === '该手机号获取验证码次数过多，请稍后再试') continue
      expect(refused.message).toMatch(/^发送过于频繁，请\d+秒后再试$/)
      expect(refused.data.resend_in).toBeGreaterThanOrEqual(1)
      expect(refused.data.resend_in).toBeLessThanOrEqual(60)
    }
    s.clock.advance(60_000)
    expect((await ask(AT_ONCE)).status).toBe(true)
    expect(sent() - before).toBe(2)
  })
})

describe('login codes of one phone over an hour', () => {
  it('sends ten, one a minute, then refuses the phone from any address until the hour is over', async () => {
    const phone = '13500004323'
    const ask = (address: string) => s.raw({ method: 'POST', url: '/community/auth/sms', payload: { phone }, remoteAddress: address }).then((r) => r.body)
    const sent = () => s.sent.filter((x) => x.phone === phone).length
    const answers = []
    for (let i = 0; i < 12; i++) {
      answers.push(await ask('10.8.0.1'))
      s.clock.advance(61_000)
    }
    expect(answers.slice(0, 10).every((a) => a.status === true)).toBe(true)
    expect(answers.slice(10).map((a) => a.message)).toEqual(['该手机号获取验证码次数过多，请稍后再试', '该手机号获取验证码次数过多，请稍后再试'])
    expect((await ask('10.8.0.2')).message).toBe('该手机号获取验证码次数过多，请稍后再试')
    expect(sent()).toBe(10)
    // another phone from the same address is not held back, and the phone gets codes again after the hour
    expect((await s.raw({ method: 'POST', url: '/community/auth/sms', payload: { phone: '13500004324' }, remoteAddress: '10.8.0.1' })).body.status).toBe(true)
    s.clock.advance(60 * 60_000)
    expect((await ask('10.8.0.1')).status).toBe(true)
    expect(sent()).toBe(11)
  })
})
