import { z } from 'zod'
import { containsText } from '../domain/textSearch'
import { id, looseText } from './fields'
import { v20Route } from './routes'

const KD = '/common/common.Kd/'

/** At most this many articles answer one query. */
const MAX_ARTICLES = 100

/** A category id, or nothing (also sent as empty text or null) to search every category. */
const optionalCategory = z
  .union([z.literal(''), z.null(), id()], { error: '帮助分类不正确' })
  .optional()
  .transform((v) => (v === '' || v === null ? undefined : v))

export const routes = [
  /** Help categories, in their order. Public. */
  v20Route(`${KD}getHelp_news`, z.object({}), (ctx) => ctx.db.selectFrom('help_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),

  /**
   * Articles of a category (or of all), whose title contains the search text. `name` is
   * accepted for the app's sake and filters nothing.
   */
  v20Route(`${KD}getHelp_newsList`, z.object({ category_id: optionalCategory, name: looseText(50), title: looseText(50) }), (ctx, body) => {
    let q = ctx.db.selectFrom('help_articles').select(['id', 'category_id', 'title', 'content'])
    if (body.category_id !== undefined) q = q.where('category_id', '=', body.category_id)
    const search = body.title.trim()
    if (search) q = q.where(containsText('title', search))
    return q.orderBy('sort').orderBy('id').limit(MAX_ARTICLES).execute()
  }),
]
