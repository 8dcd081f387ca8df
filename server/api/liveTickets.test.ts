/*
 * Trades one community login for ten more app tickets than MAX_LIVE_TICKETS allows, then checks
 * which tickets still open a page. The oldest ten must answer as not logged in, while the newest
 * and the community token itself keep working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_LIVE_TICKETS } from '../domain/identity'
import { startServer, type TestServer } from '../test/harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const my = async (ticket: string) => (await s.post('/appapi.php?c=My&a=my_new', { ticket })).body.errorCode as string

describe('platform tickets asked for again and again with one login', () => {
  it('keep the newest live only, and the login they came from', async () => {
    const { token, user } = await s.communityLogin('13500008803')
    const tickets: string[] = []
    for (let i = 0; i < MAX_LIVE_TICKETS + 10; i++) {
      const res = await s.post('/appapi.php?c=Login&a=zidingyisanfang', { token, uuid: user.id, phone: user.phone })
      expect(res.body.errorCode).toBe('0')
      tickets.push(res.body.result.ticket)
      // Moving the clock a second on gives each request its own time, so which tickets are newest
      // never depends on a tie.
      s.clock.advance(1000)
    }
    const stored = await s.app.database.db.selectFrom('tickets').select('kind').where('user_id', '=', user.id).execute()
    expect(stored.filter((t) => t.kind === 'app')).toHaveLength(MAX_LIVE_TICKETS)
    s.clock.advance(10_000)
    // Indexes 0 to 9 are the ten over the limit: 9 is the last ticket dropped, 10 the oldest one
    // kept.
    expect(await my(tickets[0])).toBe('1002')
    expect(await my(tickets[9])).toBe('1002')
    expect(await my(tickets[10])).toBe('0')
    expect(await my(tickets.at(-1)!)).toBe('0')
    expect((await s.post('/community/user/info', { token })).body.status).toBe(true)
  })
})
