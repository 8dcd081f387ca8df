import type { Database, Statement } from 'better-sqlite3'

/**
 * Prepared statements kept per connection, so that a query with fixed SQL is compiled once
 * instead of on every request. Only for SQL whose text never carries input: values go in as
 * parameters. A plucking statement is kept apart from the plain one of the same SQL, since
 * `pluck()` changes the statement itself.
 */
const cache = new WeakMap<Database, Map<string, Statement>>()

export function stmt<R = unknown>(db: Database, sql: string): Statement<unknown[], R> {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let statement = byText.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    byText.set(sql, statement)
  }
  return statement as Statement<unknown[], R>
}

/** As `stmt`, answering the first column of each row. */
export function pluckStmt<R = unknown>(db: Database, sql: string): Statement<unknown[], R> {
  const key = `pluck:${sql}`
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let statement = byText.get(key)
  if (!statement) {
    statement = db.prepare(sql).pluck()
    byText.set(key, statement)
  }
  return statement as Statement<unknown[], R>
}
