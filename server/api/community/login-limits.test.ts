/*
 * Exercises the limits on login and text-code requests through real HTTP calls against a server
 * started inside the test. Each test starts its own server because the limits differ, and shares
 * it through `s`, which the helpers read when called. The helpers set the client address per
 * request, so a test can tell a lock on a phone from a lock on an address. `s.sent` collects the
 * codes sent, in order, and `s.clock` moves time past a lock or window without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

const DEMO_CODE = '246810'
const LOCKED = '验证码错误次数过多，请稍后再试'

let s: TestServer
// The optional call covers a first test whose server failed to start and left `s` unset.
afterEach(() => s?.close())

const from = (address: string, url: string, payload: object) => s.raw({ method: 'POST', url, payload, remoteAddress: address })
const login = (address: string, phone: string, code: string) => from(address, '/community/auth/login', { phone, code }).then((r) => r.body)
const sms = (address: string, phone: string) => from(address, '/community/auth/sms', { phone }).then((r) => r.body)

/** The 6-digit codes an attacker walks through, the demo code among them. */
const guesses = (n: number) => Array.from({ length: n }, (_, i) => String(100_000 + i * 7)).map((c, i) => (i === n / 2 ? DEMO_CODE : c))

describe('guessing login codes', () => {
  it('never logs in with 1,000 wrong codes against one phone, sent at once from many addresses, the demo code among them', async () => {
    s = await startServer({ demoCode: DEMO_CODE })
    await sms('10.9.9.9', DEMO_PHONE)
    const sent = s.sent[0].code
    // Removes the code really sent, should it be among the guesses, so that no try can succeed by
    // chance.
    const tries = guesses(1000).filter((c) => c !== sent)
    const answers: { status: boolean; message: string }[] = []
    for (let i = 0; i < tries.length; i += 50) {
      // Gives each try its own address: try 300 comes from 10.0.1.44. A limit per address
      // therefore cannot cause the lock, which leaves the phone as the thing counted.
      const batch = tries.slice(i, i + 50).map((code, j) => login(`10.0.${(i + j) >> 8}.${(i + j) & 255}`, DEMO_PHONE, code))
      answers.push(...(await Promise.all(batch)))
    }
    expect(answers.filter((a) => a.status)).toHaveLength(0)
    // Ten wrong tries count, concurrent or not; every later one is refused as locked, the demo code too.
    expect(answers.filter((a) => a.message !== LOCKED)).toHaveLength(10)
    expect(answers.at(-1)!.message).toBe(LOCKED)
    // The right code is refused as well while the phone is locked, from any address.
    expect(await login('10.8.8.8', DEMO_PHONE, sent)).toMatchObject({ status: false, message: LOCKED })

    // Fifteen minutes end the lock. A new code is requested, so the login uses the second entry of
    // `s.sent`.
    s.clock.advance(15 * 60_000)
    await sms('10.9.9.9', DEMO_PHONE)
    expect((await login('10.9.9.9', DEMO_PHONE, s.sent[1].code)).status).toBe(true)
  }, 60_000)

  it('locks one client address after its wrong tries over many phones, sent code or not, and leaves other addresses alone', async () => {
    s = await startServer({ demoCode: DEMO_CODE, limits: { loginFailsPerAddress: 8 } })
    // One failure per phone over eight phones reaches the address limit of 8 while no phone fails
    // twice.
    for (let i = 0; i < 8; i++) {
      expect((await login('10.1.1.1', `1390000000${i}`, DEMO_CODE)).message).toBe('验证码错误')
    }
    await sms('10.2.2.2', SECOND_PHONE)
    const code = s.sent[0].code
    expect(await login('10.1.1.1', SECOND_PHONE, code)).toMatchObject({ status: false, message: LOCKED })
    expect(await login('10.1.1.1', DEMO_PHONE, DEMO_CODE)).toMatchObject({ status: false, message: LOCKED })
    // The same code still works from another address, so the refused try above did not use it up.
    expect((await login('10.2.2.2', SECOND_PHONE, code)).status).toBe(true)
  })

  it('does not count right codes against the address', async () => {
    s = await startServer({ demoCode: DEMO_CODE, limits: { loginFailsPerAddress: 3 } })
    for (let i = 0; i < 5; i++) expect((await login('10.3.3.3', DEMO_PHONE, DEMO_CODE)).status).toBe(true)
    // Five successes exceed the limit of 3. The plain wrong-code answer, not the locked one, shows
    // that they were not counted.
    expect((await login('10.3.3.3', '13500135011', DEMO_CODE)).message).toBe('验证码错误')
  })
})

describe('asking for login codes', () => {
  it('sends codes to as many numbers as the address limit allows, then refuses that address until the window runs out', async () => {
    s = await startServer({ limits: { codesPerAddress: 5 } })
    const phones = Array.from({ length: 30 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    // Thirty requests at once check that the limit holds under concurrency: exactly five pass.
    const answers = await Promise.all(phones.map((p) => sms('10.4.4.4', p)))
    expect(answers.filter((a) => a.status)).toHaveLength(5)
    expect(answers.find((a) => !a.status)?.message).toBe('验证码获取过于频繁，请稍后再试')
    expect(s.sent).toHaveLength(5)
    expect((await sms('10.5.5.5', phones[29])).status).toBe(true)
    s.clock.advance(10 * 60_000)
    expect((await sms('10.4.4.4', phones[28])).status).toBe(true)
  })

  it('accepts 20 numbers from one address in ten minutes by default', async () => {
    s = await startServer()
    const answers = []
    // Requests run one after another so that index 20, the 21st, is certain to be the one refused.
    for (let i = 0; i < 21; i++) answers.push(await sms('10.6.6.6', `1360000${String(i).padStart(4, '0')}`))
    expect(answers.slice(0, 20).every((a) => a.status)).toBe(true)
    expect(answers[20].status).toBe(false)
  })
})
