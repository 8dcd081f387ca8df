/*
 * Reports 30 more stores than one user may keep, each through the API with a later clock time,
 * then reads the table directly to see which remain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_MERCHANTS_PER_USER } from '../domain/clientReports'
import { startServer, type TestServer } from '../test/harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('stores a user came from', () => {
  it('keeps only the newest, however many ids the app sends', async () => {
    const { ticket, user } = await s.login('13500008801')
    const extra = 30
    for (let store = 1; store <= MAX_MERCHANTS_PER_USER + extra; store++) {
      const res = await s.post('/appapi.php?c=Merchant&a=add_merchant_user_relation', { ticket, store_id: store })
      expect(res.body.errorCode).toBe('0')
      s.clock.advance(1000)
    }
    const rows = await s.app.database.db.selectFrom('merchant_user_relations').select('store_id').where('user_id', '=', user.uid).orderBy('store_id').execute()
    // Stores 1 to 30 must be gone: the expected ids start at 30 + 1 + 0 = 31 and run to
    // MAX_MERCHANTS_PER_USER + 30.
    expect(rows.map((r) => r.store_id)).toEqual(Array.from({ length: MAX_MERCHANTS_PER_USER }, (_, i) => extra + 1 + i))
  })
})
