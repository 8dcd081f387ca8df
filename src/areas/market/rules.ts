/** Rules of the second-hand market's lists: tip lines, waterfall columns, picture ratios, list freshness. */
import type { AnyRecord } from '~/platform/platform'
import { SOLD, type MarketItem } from '~/areas/market/records'

const MINUTE = 60_000

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function relativeTime(at: number, now: number): string {
  const gone = Math.max(0, now - at)
  if (gone < MINUTE) return '刚刚'
  if (gone < 60 * MINUTE) return `${Math.floor(gone / MINUTE)}分钟前`
  if (gone < 24 * 60 * MINUTE) return `${Math.floor(gone / (60 * MINUTE))}小时前`
  if (gone < 30 * 24 * 60 * MINUTE) return `${Math.floor(gone / (24 * 60 * MINUTE))}天前`
  const d = new Date(at)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.max(0, Math.round(metres))}m`
  return `${(metres / 1000).toFixed(1)}km`
}

/** The tip line under a card: when it was sold, how far it is, or when and where it was listed. */
export function tipLine(item: MarketItem, now: number): string {
  if (Number(item.status) === SOLD) return `已成交 · ${relativeTime(Number(item.sold_at ?? item.created_at), now)}`
  const parts = [typeof item.distance === 'number' ? formatDistance(item.distance) : relativeTime(Number(item.created_at), now)]
  if (item.location_name) parts.push(item.location_name)
  return parts.join(' · ')
}

/** Height per width of a card's picture: its own, kept within bounds; square when unknown. */
function pictureRatio(item: MarketItem): number {
  const w = Number(item.cover_width)
  const h = Number(item.cover_height)
  return w > 0 && h > 0 ? Math.min(Math.max(h / w, 0.6), 1.6) : 1
}

/** Height of a card per unit of column width: the picture, then the text. */
function cardHeight(item: MarketItem): number {
  return pictureRatio(item) + 0.45
}

/** Waterfall columns: each item in turn goes into the shortest column, so the columns end level. */
export function splitColumns<T extends MarketItem>(items: T[], count = 2): T[][] {
  const columns: T[][] = Array.from({ length: count }, () => [])
  const heights = new Array<number>(count).fill(0)
  for (const item of items) {
    const shortest = heights.indexOf(Math.min(...heights))
    columns[shortest].push(item)
    heights[shortest] += cardHeight(item)
  }
  return columns
}

/** Whether a route is shown as a tab of the bottom navigation. */
export { isTabRoute } from '~/community/tabbar'

/** Bumped whenever an item is published, sold or taken down, so open lists reload when shown. */
export function marketChanged(globalData: AnyRecord): void {
  globalData.usedMallVersion = (Number(globalData.usedMallVersion) || 0) + 1
}

/** CSS aspect ratio of a card's picture. */
export function coverRatio(item: MarketItem): string {
  return `1 / ${Number(pictureRatio(item).toFixed(3))}`
}
