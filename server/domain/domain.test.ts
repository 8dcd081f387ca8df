/*
 * Checks the money and phone helpers against tables of inputs and results, then the sandbox
 * payment signature and the source of its secret. Only the secret test opens a database. The
 * signature test needs a result that depends on both the parameters and the secret.
 */
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../test/database'
import { maskPhone } from './identity'
import { toFen, yuan } from './money'
import { createSandboxPay, paySecret } from './pay'

describe('money', () => {
  it.each([
    [10000, '100.00'],
    [5, '0.05'],
    [1999, '19.99'],
    [0, '0.00'],
    [-250, '-2.50'],
  ])('shows %d fen as %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  // Null marks unreadable input, distinct from 0 fen; a third decimal is refused, not rounded.
  it.each([
    ['12.5', 1250],
    [12.34, 1234],
    ['0.01', 1],
    ['3', 300],
    ['1.234', null],
    ['abc', null],
    [Number.NaN, null],
    [null, null],
  ])('reads %j yuan as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })
})

it.each([
  ['13800138000', '138****8000'],
  ['12345', '***45'],
])('masks %s as %s', (phone, masked) => {
  expect(maskPhone(phone)).toBe(masked)
})

describe('sandbox pay', () => {
  const pay = createSandboxPay('secret-for-tests-1234')

  it('signs parameters that verify, and rejects altered ones', () => {
    // Months in `Date.UTC` start at 0, so this is 1 January 2026, expected below as seconds in a
    // string.
    const p = pay.wxpayParams('KD2026001', 1250, Date.UTC(2026, 0, 1))
    expect(p).toMatchObject({ timeStamp: '1767225600', signType: 'MD5', package: 'prepay_id=sandbox_KD2026001_1250' })
    const { paySign, ...members } = p
    expect(paySign).toMatch(/^[0-9A-F]{32}$/)
    expect(pay.verify(members, paySign)).toBe(true)
    // Lowering the amount from 1250 to 1 under the old signature must fail.
    expect(pay.verify({ ...members, package: 'prepay_id=sandbox_KD2026001_1' }, paySign)).toBe(false)
    expect(createSandboxPay('another-secret-5678').verify(members, paySign)).toBe(false)
  })

  it('keeps a generated secret in the database unless the environment gives one', async () => {
    const { db, close } = await openTestDatabase(1, { seed: false })
    try {
      const first = await paySecret(db, undefined)
      expect(first).toMatch(/^[0-9a-f]{64}$/)
      // Getting the same value again shows that the first call stored it.
      expect(await paySecret(db, undefined)).toBe(first)
      // A given value wins even though one is already stored.
      expect(await paySecret(db, 'from-env-secret')).toBe('from-env-secret')
    } finally {
      await close()
    }
  })
})
