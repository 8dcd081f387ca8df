import type { Kysely, SqliteStatement } from 'kysely'

/**
 * A direct way to an SQLite connection's cached statements, for prepared queries: Kysely's
 * executor costs about 15 µs a query (promises, connection lock), many times what a small
 * indexed query costs SQLite itself. Only for a database handle outside any transaction, and
 * only while the connection has none open, so that the query can neither join nor see another
 * request's unfinished transaction; it then runs at once, synchronously, like any other query
 * between two of them.
 */
export interface DirectSqlite {
  readonly inTransaction: boolean
  prepare(sql: string): SqliteStatement
}

const handles = new WeakMap<object, DirectSqlite>()

export function registerDirect(db: Kysely<never>, direct: DirectSqlite): void {
  handles.set(db, direct)
}

/** The direct way for this handle, when it is an SQLite database's own (not a transaction) and no transaction is open. */
export function directSqlite(db: object): DirectSqlite | undefined {
  const direct = handles.get(db)
  return direct && !direct.inTransaction ? direct : undefined
}
