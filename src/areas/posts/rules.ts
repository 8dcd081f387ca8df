import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Longest post text, comment, report text and private message, in characters. */
export const LIMITS = { post: 2000, comment: 500, report: 300, message: 500 } as const
export const MAX_POST_PICTURES = 9

/** How a post card lays out its pictures. */
export type CardLayout = 'text' | 'side' | 'row'

/** No picture: text only; one or two: the first on the right; three or more: the first three in a row. */
export function cardLayout(images: unknown): CardLayout {
  const count = Array.isArray(images) ? images.length : 0
  if (count === 0) return 'text'
  return count < 3 ? 'side' : 'row'
}

/** The pictures a card draws for its layout. */
export function cardImages(images: unknown): string[] {
  const list = Array.isArray(images) ? images : []
  const urls = list.map((img) => (isRecord(img) ? String(img.img_url ?? '') : '')).filter(Boolean)
  const layout = cardLayout(list)
  return layout === 'text' ? [] : layout === 'side' ? urls.slice(0, 1) : urls.slice(0, 3)
}

/** A card's height in a waterfall column, roughly, in px of a 390 px screen: text, side picture on top, or a row of three. */
const WATERFALL_HEIGHT: Record<CardLayout, number> = { text: 118, side: 249, row: 176 }

/**
 * Posts of a two-column waterfall: each in list order goes to the shorter column, so the newest
 * lead both columns and a further page only adds below what is already shown.
 */
export function waterfallColumns<T extends { images: unknown }>(posts: T[], count = 2): T[][] {
  const columns: T[][] = Array.from({ length: count }, () => [])
  const heights = new Array<number>(count).fill(0)
  for (const post of posts) {
    const shortest = heights.indexOf(Math.min(...heights))
    columns[shortest].push(post)
    heights[shortest] += WATERFALL_HEIGHT[cardLayout(post.images)]
  }
  return columns
}

export const REWARD_FORMAT_MESSAGE = '请输入一个正确的充电金额'
export const REWARD_RANGE_MESSAGE = '充电金额必须在1-1000'
const REWARD_FORMAT = /^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/

/** The reward amount check: '' when the amount may be paid, else the toast to show. */
export function checkRewardAmount(text: string): string {
  const value = String(text ?? '')
  if (!REWARD_FORMAT.test(value)) return REWARD_FORMAT_MESSAGE
  const amount = Number(value)
  if (amount < 1 || amount > 1000) return REWARD_RANGE_MESSAGE
  return ''
}

/** Payment way codes offered for a reward; 3 (community coins) only while the operator switches coins on. */
export function paywayList(config: AnyRecord | undefined): number[] {
  const app = isRecord(config) && isRecord(config.app) ? config.app : {}
  const coins = isRecord(app.coins) ? app.coins : {}
  return Number(coins.pay) === 1 ? [0, 1, 2, 3] : [0, 1, 2]
}

/** What was pressed for a contextual menu. */
export type Subject = 'posts' | 'users' | 'comment' | 'message' | 'img'

export interface Point {
  x: number
  y: number
}

/** Keeps a touch point 40 px from the sides and 20 px from the top and the usable bottom. */
export function clampPoint(point: Point, width: number, height: number): Point {
  let { x, y } = point
  if (x < 40) x = 40
  else if (x > width - 40) x = width - 40
  if (y < 20) y = 20
  else if (y > height - 20) y = height - 20
  return { x, y }
}

/** Where the menu is anchored for what was pressed: posts and users open above in the bottom cells. */
export function menuAnchor(point: Point, subject: string, grid: number): { left: number; top: number } {
  let top = point.y
  if (subject === 'posts' || subject === 'users') top += grid >= 7 ? -30 : 30
  else if (subject === 'comment' || subject === 'message' || subject === 'img') top += 20
  return { left: point.x, top }
}

/**
 * Name of the overlay a trigger opens: the trigger's scene (else the current one) and its
 * scene id, else the current scene id, else -2 and below for scene 8, else 0.
 */
export function triggerOverlayName(scene: number, sceneId: number, current: { scene: number; scene_id: number }): string {
  const shownScene = scene > 0 ? scene : Number(current.scene) || 0
  let id = 0
  if (sceneId >= 0) id = sceneId
  else if (Number(current.scene_id) > 0) id = Number(current.scene_id)
  else if (scene === 8 && sceneId < -1) id = sceneId
  return `#mytotast_${shownScene}_${id}`
}

/** Characters of a text as a reader counts them (an emoji is one). */
export function textLength(text: string): number {
  return [...String(text ?? '')].length
}
