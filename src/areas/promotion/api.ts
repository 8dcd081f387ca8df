import type { PaymentParams } from '~/platform/platform'

/** Community paths of post promotion. */
export const PROMOTION_PATHS = {
  options: 'promotion/options',
  create: 'promotion/create',
} as const

export const PROMOTION_PAGE = '/pagesC/promotion/post'

/** One way of promoting, with its price per day as the server answers it (yuan). */
export interface PromotionOption {
  id: string
  name: string
  desc: string
  day_price: string
}

export type PromotionState = 'unpaid' | 'scheduled' | 'live' | 'ended'

/** A promotion of the post, as it stands. */
export interface PromotionRecord {
  id: number
  option_name: string
  days: number
  amount: string
  start_at: number
  end_at: number
  state: PromotionState
}

export interface PromotionTarget {
  id: number
  title: string
  picture: string
}

/** What the promotion screen needs for its first view, in one answer. */
export interface PromotionOptions {
  target: PromotionTarget
  options: PromotionOption[]
  max_days: number
  /** The latest promotion of the post, or null. */
  current: PromotionRecord | null
  service: { phone: string; wechat: string; hours: string }
}

/** The answer of a promotion order: settled at once from the balance, or waiting for WeChat Pay. */
export interface PromotionOrderReply {
  state: 'paid' | 'pending'
  promotion: PromotionRecord
  pay?: PaymentParams
}

export const PROMOTION_STEPS = ['选择方案', '支付', '审核', '推广中'] as const

/** The step a promotion has reached: 0 before one is ordered, 3 once it is live or over. */
export function stepOf(current: PromotionRecord | null): number {
  if (!current || current.state === 'unpaid') return current ? 1 : 0
  return current.state === 'scheduled' ? 2 : 3
}

/** The first full hour after `now`: a start the picker offers by default. */
export function nextFullHour(now: number): number {
  const hour = 3_600_000
  return Math.floor(now / hour) * hour + hour
}
