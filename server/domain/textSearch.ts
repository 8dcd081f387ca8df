import { type Expression, type ExpressionBuilder, sql, type SqlBool } from 'kysely'
import { containsPattern } from '../db/like'

/**
 * A filter matching rows whose column contains the text, ignoring case, alike on SQLite and
 * PostgreSQL: both sides are lowered and the text's own wildcards are escaped.
 */
export function containsText(column: string, text: string) {
  const pattern = containsPattern(text.toLowerCase())
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- usable on any table's builder
  return (_eb: ExpressionBuilder<any, any>): Expression<SqlBool> => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}

/** Searches of at least this many characters go through a trigram index where there is one. */
export const TRIGRAM_MIN = 3

/**
 * The FTS5 query for a text anywhere in the indexed columns (trigram tables match substrings,
 * ignoring case), or null when the text is too short for the trigram index.
 */
export function trigramQuery(text: string): string | null {
  return [...text].length >= TRIGRAM_MIN ? `"${text.replace(/"/g, '""')}"` : null
}
