import { z } from 'zod'
import { helpArticles, helpCategories } from '../domain/helpArticles'
import { id, looseText } from './fields'
import { v20Route } from './routes'

const KD = '/common/common.Kd/'

/** A category id, or nothing (also sent as empty text or null) to search every category. */
const optionalCategory = z
  .union([z.literal(''), z.null(), id()], { error: '帮助分类不正确' })
  .optional()
  .transform((v) => (v === '' || v === null ? undefined : v))

export const routes = [
  /** Help categories, in their order. Public. */
  v20Route(`${KD}getHelp_news`, z.object({}), (ctx) => helpCategories(ctx.db)),

  /**
   * Articles of a category (or of all), whose title contains the search text. `name` is
   * accepted for the app's sake and filters nothing.
   */
  v20Route(`${KD}getHelp_newsList`, z.object({ category_id: optionalCategory, name: looseText(50), title: looseText(50) }), (ctx, body) =>
    helpArticles(ctx.db, { category_id: body.category_id, title: body.title }),
  ),
]
