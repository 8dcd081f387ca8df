/*
 * Checks that a migration which changes an existing table loses no data, by stopping the schema
 * just before it, writing rows, and then migrating the rest of the way. The same payment insert is
 * refused before the step and accepted after it, while the older rows and the constraints on them
 * must survive.
 */
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/database'
import type { DB } from '../schema'
import { migrations, runMigrations } from './index'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c()
})

/** An empty database of the test engine, with no migration applied. */
async function emptyDatabase(): Promise<Kysely<DB>> {
  const database = await openTestDatabase(0, { migrate: false })
  cleanups.push(() => database.close())
  return database.db
}

describe('widening the purposes of WeChat payments', () => {
  it('keeps every payment and refund, and then takes reward and promotion payments', async () => {
    const db = await emptyDatabase()
    const at = migrations.findIndex((m) => m.id === '360_payment_purposes')
    // `slice` leaves out the migration at `at` itself, so the rows below are written under the old
    // rules.
    await runMigrations(db, 1, migrations.slice(0, at))
    const user = await db
      .insertInto('users')
      .values({ phone: '13900000001', wxapp_openid: 'w1', openid: 'o1', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `n` keeps rows apart: 2 gives target 2, 200 fen and `p2`. The later order payment with `n` 5
    // takes target 1 but keeps its own `p5`, so the repeated target is what clashes.
    const payment = (purpose: 'order' | 'fee' | 'reward', n: number) => ({
      purpose,
      target_id: n,
      uid: user.id,
      amount_fen: 100 * n,
      pay_no: `p${n}`,
      package: `prepay_id=${n}`,
      status: 'paid' as const,
      created_at: n,
      paid_at: n,
    })
    const paid = await db
      .insertInto('kd_payments')
      .values([payment('order', 1), payment('fee', 2)])
      .returning('id')
      .execute()
    await db.insertInto('kd_payment_refunds').values({ payment_id: paid[0].id, amount_fen: 100, reason: '取消订单', created_at: 3 }).execute()
    await expect(db.insertInto('kd_payments').values(payment('reward', 9)).execute()).rejects.toThrow()

    // The full list is passed again; ids already recorded are skipped, so this resumes at the
    // widening step and runs everything after it too.
    await runMigrations(db, 2)

    expect(await db.selectFrom('kd_payments').select(['id', 'purpose', 'amount_fen']).orderBy('id').execute()).toEqual([
      { id: paid[0].id, purpose: 'order', amount_fen: 100 },
      { id: paid[1].id, purpose: 'fee', amount_fen: 200 },
    ])
    expect(await db.selectFrom('kd_payment_refunds').select(['payment_id', 'reason']).execute()).toEqual([{ payment_id: paid[0].id, reason: '取消订单' }])
    await db
      .insertInto('kd_payments')
      .values([payment('reward', 3), { ...payment('reward', 4), purpose: 'promotion' }])
      .execute()
    // one paid payment per target still holds, and refunds still point at their payments
    await expect(
      db
        .insertInto('kd_payments')
        .values({ ...payment('order', 5), target_id: 1 })
        .execute(),
    ).rejects.toThrow()
    // No payment has id 999, so the refund's reference must still be enforced.
    await expect(db.insertInto('kd_payment_refunds').values({ payment_id: 999, amount_fen: 1, created_at: 4 }).execute()).rejects.toThrow()
  })
})
