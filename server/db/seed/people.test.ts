/*
 * Checks one rule in the seeded users table: a verified person has a university_id, and it equals
 * their school_id.
 */
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/database'

describe('people of the demo data', () => {
  it('every verified person is verified at the school they belong to, so choosing another school does not move the mark', async () => {
    const { db, close } = await openTestDatabase()
    try {
      const verified = await db.selectFrom('users').select(['phone', 'school_id', 'university_id']).where('verified', '=', 1).execute()
      // Without this, the check below would also pass when no verified person was found.
      expect(verified.length).toBeGreaterThan(1)
      expect(verified.filter((u) => u.university_id === null || u.university_id !== u.school_id)).toEqual([])
    } finally {
      await close()
    }
  })
})
