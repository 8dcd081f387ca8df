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
