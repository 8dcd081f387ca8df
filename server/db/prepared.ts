import type { CompiledQuery, Kysely } from 'kysely'
import { directSqlite } from './direct'
import type { DB } from './schema'

/** Stands for an argument while a query is built once; replaced by the real value at each call. */
class Slot {
  constructor(
    readonly arg: number,
    readonly item: number | null,
  ) {}
}

interface Compilable<O> {
  compile(): CompiledQuery<O>
}

interface Entry {
  compiled: CompiledQuery<unknown>
  slots: (Slot | null)[]
}

/**
 * A query of fixed shape, built and compiled once per engine and per shape of its arguments
 * (array lengths), then run with the call's values. Building a Kysely query costs about as much
 * as running a small one on SQLite, so the busiest queries are kept this way.
 *
 * `build` receives stand-ins for its arguments: it may pass them into the query (values, `in`
 * lists) but must not look at them; anything that changes the query's shape goes in another
 * prepared query.
 */
export function prepared<A extends unknown[], O>(build: (db: Kysely<DB>, ...args: A) => Compilable<O>) {
  const cache = new Map<string, Entry>()
  return async function run(db: Kysely<DB>, ...args: A): Promise<O[]> {
    const direct = directSqlite(db)
    const engine = direct ? 'SqliteAdapter' : db.getExecutor().adapter.constructor.name
    let key = engine
    for (const a of args) if (Array.isArray(a)) key += `:${a.length}`
    let entry = cache.get(key)
    if (!entry) {
      const stand = args.map((a, i) => (Array.isArray(a) ? a.map((_, j) => new Slot(i, j)) : new Slot(i, null)))
      const compiled = build(db, ...(stand as A)).compile() as CompiledQuery<unknown>
      const slots = compiled.parameters.map((p) => (p instanceof Slot ? p : null))
      const used = new Set(slots.map((s) => s && `${s.arg}:${s.item}`))
      const unused = stand.flat().filter((s) => !used.has(`${s.arg}:${s.item}`))
      if (unused.length) throw new Error('every argument of a prepared query must reach the query as a value')
      entry = { compiled, slots }
      cache.set(key, entry)
    }
    const { compiled, slots } = entry
    const parameters = compiled.parameters.map((p, i) => {
      const slot = slots[i]
      if (!slot) return p
      const value = args[slot.arg]
      return slot.item === null ? value : (value as unknown[])[slot.item]
    })
    if (direct) {
      const statement = direct.prepare(compiled.sql)
      if (statement.reader) return statement.all(parameters) as O[]
      statement.run(parameters)
      return []
    }
    const result = await db.executeQuery<O>({ ...compiled, parameters } as CompiledQuery<O>)
    return result.rows
  }
}
