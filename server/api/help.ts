import { z } from 'zod'
import { containsPattern } from '../db/like'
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
  v20Route(`${KD}getHelp_news`, z.object({}), (ctx) => ctx.sqlite.prepare('SELECT id, name FROM help_categories ORDER BY sort, id').all()),

  /**
   * Articles of a category (or of all), whose title contains the search text. `name` is
   * accepted for the app's sake and filters nothing.
   */
  v20Route(`${KD}getHelp_newsList`, z.object({ category_id: optionalCategory, name: looseText(50), title: looseText(50) }), (ctx, body) => {
    const where: string[] = []
    const params: unknown[] = []
    if (body.category_id !== undefined) {
      where.push('category_id = ?')
      params.push(body.category_id)
    }
    const search = body.title.trim()
    if (search) {
      where.push("title LIKE ? ESCAPE '\\'")
      params.push(containsPattern(search))
    }
    const sql = `SELECT id, category_id, title, content FROM help_articles ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY sort, id LIMIT ${MAX_ARTICLES}`
    return ctx.sqlite.prepare(sql).all(...params)
  }),
]
