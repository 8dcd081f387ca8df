/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answer bodies member by member */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SCHOOL_ID } from '../../db/seed/schools'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const AT_ONCE = 40
let phoneSeq = 0
const freshToken = async () => (await s.communityLogin(`1350000${String(7000 + ++phoneSeq)}`)).token
const call = async (path: string, body: object) => (await s.post(`/community/${path}`, body)).body

/**
 * Secrets a user may guess a few times only: each case arms one for a fresh user and answers
 * a try with a wrong guess, a try with the right one, and the refusals of a wrong one counted.
 */
const cases: [string, () => Promise<{ wrong: () => Promise<any>; right: () => Promise<any> }>, string[], RegExp][] = [
  [
    'the teenage-mode password (4 digits)',
    async () => {
      const token = await freshToken()
      expect((await call('user/teenage/open', { token, password: '1234' })).status).toBe(true)
      return { wrong: () => call('user/teenage/close', { token, password: '0000' }), right: () => call('user/teenage/close', { token, password: '1234' }) }
    },
    ['密码错误，还可尝试4次', '密码错误，还可尝试3次', '密码错误，还可尝试2次', '密码错误，还可尝试1次'],
    /^密码错误次数过多，请\d+分钟后再试$/,
  ],
  [
    'the e-mail verification code (6 digits)',
    async () => {
      const token = await freshToken()
      const email = `guess${phoneSeq}@stu.tsu.edu.cn`
      expect((await call('verification/email/code', { token, school_id: DEMO_SCHOOL_ID, email })).status).toBe(true)
      const code = s.logs.filter((l) => String(l.msg).includes('mail sender')).at(-1)!.code as string
      const wrongCode = code === '000000' ? '111111' : '000000'
      const verify = (c: string) => call('verification/email/verify', { token, school_id: DEMO_SCHOOL_ID, email, code: c })
      return { wrong: () => verify(wrongCode), right: () => verify(code) }
    },
    ['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次'],
    /^验证码错误次数过多，请重新获取$/,
  ],
]

describe('guesses sent at once', () => {
  it.each(cases)('%s: every guess is counted, so many at once get no more tries than one by one', async (_name, arm, counting, exhausted) => {
    const { wrong, right } = await arm()
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => wrong()))
    expect(answers.every((a) => a.status === false)).toBe(true)
    const messages = answers.map((a) => a.message as string)
    expect(messages.filter((m) => !exhausted.test(m)).sort()).toEqual([...counting].sort())
    // the tries are used up: the right guess is refused now as well
    const after = await right()
    expect(after.status).toBe(false)
    expect(after.message).toMatch(exhausted)
  })
})
