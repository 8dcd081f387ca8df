/*
 * Checks the coin ledger on a server started anew for each test, calling the coin functions
 * directly on its database. The `db` and `ledger` helpers read `s` and `userId` when called, so
 * they work only after `beforeEach` has set both. Expected balances are relative to the starting
 * balance, so the tests hold whatever coins the account begins with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, seededUserId } from '../db/seed/users'
import { startServer, type TestServer } from '../test/harness'
import { coinBalance, creditCoins, debitCoins } from './coins'

let s: TestServer
let userId: number
beforeEach(async () => {
  s = await startServer()
  userId = (await seededUserId(s.app.database.db, DEMO_PHONE))!
})
afterEach(() => s.close())

const db = () => s.app.database.db
const ledger = () => db().selectFrom('coin_ledger').select(['delta', 'balance_after', 'reason', 'ref']).where('user_id', '=', userId).orderBy('id').execute()

describe('coin ledger', () => {
  it('records every change with its reason and the balance after it, once per reference', async () => {
    const start = await coinBalance(db(), userId)
    expect(await creditCoins(db(), userId, 15, { ref: 't:1', reason: '观看激励广告' }, 1)).toBe(true)
    // A repeated ref answers false instead of throwing. With 15 in and 5 out applied once each,
    // the balance ends at start + 10; applying the repeats too would give start + 20.
    expect(await creditCoins(db(), userId, 15, { ref: 't:1', reason: '观看激励广告' }, 2)).toBe(false)
    expect(await debitCoins(db(), userId, 5, { ref: 't:2', reason: '积分商城兑换' }, 3)).toBe(true)
    expect(await debitCoins(db(), userId, 5, { ref: 't:2', reason: '积分商城兑换' }, 4)).toBe(false)
    expect(await coinBalance(db(), userId)).toBe(start + 10)
    expect((await ledger()).slice(-2)).toEqual([
      { delta: 15, balance_after: start + 15, reason: '观看激励广告', ref: 't:1' },
      { delta: -5, balance_after: start + 10, reason: '积分商城兑换', ref: 't:2' },
    ])
  })

  it('refuses to take more than the balance and changes nothing', async () => {
    const start = await coinBalance(db(), userId)
    const before = await ledger()
    // One coin over the balance is the smallest refused amount; the conditional update matches no
    // row, so the throw comes before any ledger row is written.
    await expect(debitCoins(db(), userId, start + 1, { ref: 't:3', reason: '积分商城兑换' }, 1)).rejects.toThrow('社区币不足')
    expect(await coinBalance(db(), userId)).toBe(start)
    expect(await ledger()).toEqual(before)
    // a user without any coins yet has no account row either
    const other = (await s.communityLogin('17700000009')).user.id as number
    await expect(debitCoins(db(), other, 1, { ref: 't:4', reason: 'x' }, 1)).rejects.toThrow('社区币不足')
    expect(await coinBalance(db(), other)).toBe(0)
  })

  // 0 and -3 fail the positive check, 1.5 the whole-number check.
  it.each([0, -3, 1.5])('rejects the amount %s', async (amount) => {
    await expect(creditCoins(db(), userId, amount, { ref: 'x', reason: 'x' }, 1)).rejects.toThrow()
  })
})
