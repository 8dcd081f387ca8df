import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** How long a list's count is trusted when nothing of its kind was written through this process. */
export const COUNT_TTL_MS = 5_000

/**
 * Counts of list filters, taken once per few seconds instead of on every page: `count` answers a
 * kept count of the same key while it is younger than COUNT_TTL_MS and no write of this kind went
 * through this process since (`written()` after each one).
 */
export function countCache() {
  let writes = 0
  const kept = new WeakMap<Kysely<DB>, Map<string, { n: Promise<number>; at: number; writes: number }>>()
  return {
    count(db: Kysely<DB>, key: string, count: () => Promise<number>, now = Date.now()): Promise<number> {
      let ofDb = kept.get(db)
      if (!ofDb) kept.set(db, (ofDb = new Map()))
      const hit = ofDb.get(key)
      if (hit && hit.writes === writes && now - hit.at < COUNT_TTL_MS) return hit.n
      const n = count()
      const entry = { n, at: now, writes }
      ofDb.set(key, entry)
      n.catch(() => ofDb.get(key) === entry && ofDb.delete(key))
      return n
    },
    written() {
      writes++
    },
  }
}
