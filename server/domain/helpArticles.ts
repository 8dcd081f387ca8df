import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { containsText } from './textSearch'

/** At most this many articles answer one query. */
export const MAX_ARTICLES = 100

/** Help categories, in their order. */
export function helpCategories(db: Kysely<DB>) {
  return db.selectFrom('help_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** Articles of a category (or of all) whose title contains the text, in their order. */
export function helpArticles(db: Kysely<DB>, filter: { category_id?: number; title: string }) {
  let q = db.selectFrom('help_articles').select(['id', 'category_id', 'title', 'content'])
  if (filter.category_id !== undefined) q = q.where('category_id', '=', filter.category_id)
  const search = filter.title.trim()
  if (search) q = q.where(containsText('title', search))
  return q.orderBy('sort').orderBy('id').limit(MAX_ARTICLES).execute()
}
