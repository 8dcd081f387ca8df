/*
 * Checks when a ticket that was already verified stops being accepted. Time is an argument, so
 * expiry and recheck are reached by adding to `NOW` instead of waiting. The cases first look a
 * ticket up successfully, then change the database or the clock and look again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import { DEMO_PHONE, SECOND_PHONE, seededUserId } from '../db/seed/users'
import { openTestDatabase } from '../test/database'
import { dropTickets } from './account'
import { issueTicket, revokeTicket, sha256, TICKET_RECHECK_MS, TICKET_TTL_MS, userOfTickets } from './identity'

const NOW = 1_800_000_000_000

let open: Database
let me: number
let other: number
beforeEach(async () => {
  open = await openTestDatabase(NOW)
  me = (await seededUserId(open.db, DEMO_PHONE))!
  other = (await seededUserId(open.db, SECOND_PHONE))!
})
afterEach(() => open.close())

/**
 * Offers one ticket, accepted as kind `app` only; null means refused.
 */
const userOf = (ticket: string, at = NOW) => userOfTickets(open.db, [[ticket, ['app']]], at).then((u) => u?.id ?? null)

describe('verified tickets kept in memory', () => {
  it("reads the user's row fresh on every request, while the ticket comes from memory", async () => {
    const ticket = await issueTicket(open.db, me, 'app', NOW)
    expect(await userOf(ticket)).toBe(me)
    await open.db.updateTable('users').set({ nickname: '改过的名字' }).where('id', '=', me).execute()
    expect((await userOfTickets(open.db, [[ticket, ['app']]], NOW + 1))?.nickname).toBe('改过的名字')
  })

  it.each([
    ['logged out here', async (ticket: string) => revokeTicket(open.db, ticket)],
    ['signed out from the settings', async (ticket: string) => dropTickets(open.db, me, [ticket])],
  ])('refuses a ticket %s at once, though it was just verified', async (_case, end) => {
    const ticket = await issueTicket(open.db, me, 'app', NOW)
    expect(await userOf(ticket)).toBe(me)
    await end(ticket)
    // Only one millisecond has passed, so the refusal must come from ending the ticket, not from
    // its lifetime running out.
    expect(await userOf(ticket, NOW + 1)).toBeNull()
  })

  it('refuses a ticket deleted by another server process once its recheck time has passed', async () => {
    const ticket = await issueTicket(open.db, me, 'app', NOW)
    expect(await userOf(ticket)).toBe(me)
    // Deleting the row directly bypasses `revokeTicket` and `dropTickets`, as another process
    // would, so nothing tells this one's memory.
    await open.db.deleteFrom('tickets').where('hash', '=', sha256(ticket)).execute()
    expect(await userOf(ticket, NOW + TICKET_RECHECK_MS)).toBeNull()
  })

  it('refuses an expired ticket, a ticket of another kind and two tickets of two users, from memory too', async () => {
    const mine = await issueTicket(open.db, me, 'app', NOW)
    const theirs = await issueTicket(open.db, other, 'app', NOW)
    const community = await issueTicket(open.db, me, 'community', NOW)
    expect(await userOf(mine)).toBe(me)
    expect(await userOf(community)).toBeNull()
    // The lifetime excludes its end: exactly `TICKET_TTL_MS` after issue the ticket is already
    // refused.
    expect(await userOf(mine, NOW + TICKET_TTL_MS)).toBeNull()
    const both = [
      [mine, ['app']],
      [theirs, ['app']],
    ] as [string, ['app']][]
    // Two valid tickets of different users give no user at all, rather than the first one's.
    // Tickets of different kinds are fine together when they belong to the same user.
    expect(await userOfTickets(open.db, both, NOW)).toBeNull()
    expect((await userOfTickets(open.db, [both[0], [community, ['community']]], NOW))?.id).toBe(me)
  })
})
