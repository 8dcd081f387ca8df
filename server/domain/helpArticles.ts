import { type Kysely, sql } from 'kysely'
import { engineOf } from '../db/transaction'
import type { DB } from '../db/schema'
import { containsText, trigramQuery } from './textSearch'

/** At most this many articles answer one query. */
export const MAX_ARTICLES = 100

/** Help categories, in their order. */
export function helpCategories(db: Kysely<DB>) {
  return db.selectFrom('help_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** Articles of a category (or of all) whose title contains the text, in their order. */
export function helpArticles(db: Kysely<DB>, filter: { category_id?: number; title: string }) {
  const search = filter.title.trim()
  // SQLite: three characters or more through the trigram index (migration 477), the category then
  // unindexed (+column), so that SQLite reads the few matches by id
  const match = search && engineOf(db) === 'sqlite' ? trigramQuery(search) : null
  let q = db.selectFrom('help_articles').select(['id', 'category_id', 'title', 'content'])
  if (match) {
    q = q.where(sql<boolean>`id IN (SELECT rowid FROM help_articles_search WHERE help_articles_search MATCH ${match})`)
    if (filter.category_id !== undefined) q = q.where(sql<boolean>`+category_id = ${filter.category_id}`)
  } else {
    if (filter.category_id !== undefined) q = q.where('category_id', '=', filter.category_id)
    if (search) q = q.where(containsText('title', search))
  }
  return q.orderBy('sort').orderBy('id').limit(MAX_ARTICLES).execute()
}
