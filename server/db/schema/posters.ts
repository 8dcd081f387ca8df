/*
 * Types the poster templates and the paid promotions of posts; the two tables are independent of
 * each other.
 */
import type { Generated } from 'kysely'

export interface PosterTemplatesTable {
  id: Generated<number>
  url: string
  text1: Generated<string>
  text2: Generated<string>
  text3: Generated<string>
  sort: Generated<number>
  active: Generated<number>
}

export interface PostPromotionsTable {
  id: Generated<number>
  user_id: number
  posts_id: number
  option_id: string
  days: number
  amount_fen: number
  start_at: number
  end_at: number
  /**
   * The open state is 'unpaid' here but 'pending' in `kd_payments` and `post_rewards`, so status
   * checks cannot be shared unchanged.
   */
  status: Generated<'unpaid' | 'paid' | 'closed'>
  payway: number
  order_no: string
  created_at: number
  paid_at: number | null
}

export interface PostersTables {
  poster_templates: PosterTemplatesTable
  post_promotions: PostPromotionsTable
}
