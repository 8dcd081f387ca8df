/** A query ready to run but for its limit: a Kysely select, filtered, ordered and offset as the list needs. */
interface PageQuery<R> {
  limit(count: number): { execute(): Promise<R[]> }
}

/** Reads one page of `size` rows plus one, which tells whether more rows follow the page. */
export async function readPage<R>(query: PageQuery<R>, size: number): Promise<{ rows: R[]; more: boolean }> {
  const rows = await query.limit(size + 1).execute()
  return { rows: rows.slice(0, size), more: rows.length > size }
}

/** The cursor of the page after `rows` in a list paged by id: the last id, when more follow. */
export function nextId(rows: { id: number }[], more: boolean): number | null {
  return more && rows.length ? rows[rows.length - 1].id : null
}
