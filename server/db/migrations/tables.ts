/**
 * Table shapes that many migrations share, as portable statements ending in `;`. Migrations that
 * have shipped are built from these, so what a builder writes never changes: a new shape is a new
 * builder.
 */

function createTable(name: string, parts: string[]): string {
  return `CREATE TABLE ${name} (\n  ${parts.join(',\n  ')}\n);`
}

/** A column naming a row of `table` by its id; the row goes with the one it names. */
function belongsTo(column: string, table: string): string {
  return `${column} INTEGER NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE`
}

/** At most one row per user, keyed by `user_id` and deleted with the user. */
export function perUserTable(name: string, ...columns: string[]): string {
  return createTable(name, ['user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE', ...columns])
}

/** A user's mark on a row of `itemTable` (joined, liked, saved): once per user and row, gone with either. */
export function userLinkTable(name: string, itemColumn: string, itemTable: string): string {
  return createTable(name, [
    belongsTo(itemColumn, itemTable),
    belongsTo('user_id', 'users'),
    'created_at INTEGER NOT NULL',
    `PRIMARY KEY (${itemColumn}, user_id)`,
  ])
}

/** One user's relation to another (a block, a follow): once per ordered pair, never to oneself, gone with either. */
export function userPairTable(name: string, from: string, to: string): string {
  return createTable(name, [
    belongsTo(from, 'users'),
    belongsTo(to, 'users'),
    'created_at INTEGER NOT NULL',
    `PRIMARY KEY (${from}, ${to})`,
    `CHECK (${from} != ${to})`,
  ])
}

/**
 * Rows listed under a parent row (an order's tracking steps, a post's pictures): their own id, the
 * parent (deleted with it) and `columns`, with the index `<name>_<parent>` that lists them by `order`.
 */
export function childRowsTable(name: string, parentColumn: string, parentTable: string, columns: string[], order: string): string {
  const index = `${name}_${parentColumn.replace(/_id$/, '')}`
  return `${createTable(name, ['id INTEGER PRIMARY KEY', belongsTo(parentColumn, parentTable), ...columns])}\nCREATE INDEX ${index} ON ${name}(${parentColumn}, ${order});`
}
