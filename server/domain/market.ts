import type { Database } from 'better-sqlite3'
import { containsPattern } from '../db/like'
import { ReplyError } from './errors'
import { yuan } from './money'

export const PAGE_SIZE = 10
export const MAX_PICTURES = 9
export const ON_SALE = 1
export const SOLD = 2
export const REMOVED = 3

/** Channels of the market list; a category id above 0 overrides the channel. */
export type Channel = 0 | 1 | 2

export interface ItemRow {
  id: number
  user_id: number
  school_id: number | null
  classify_id: number
  title: string
  description: string
  price_fen: number
  original_price_fen: number
  contact: string
  location_name: string
  latitude: number | null
  longitude: number | null
  status: number
  views: number
  created_at: number
  sold_at: number | null
}

interface PictureRow {
  item_id: number
  url: string
  width: number
  height: number
}

interface SellerRow {
  id: number
  nickname: string
  avatar: string
}

/** Great-circle distance in metres. */
export function distanceMeters(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h))))
}

/** Width and height of a PNG, JPEG, GIF or WebP picture, or null when the header is not readable. */
export function imageSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }
  if (bytes.length >= 10 && bytes.toString('latin1', 0, 3) === 'GIF') {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }
  }
  if (bytes.length >= 30 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('latin1', 12, 16)
    if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) }
    if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
    if (chunk === 'VP8L') {
      const bits = bytes.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
    }
    return null
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null
      const marker = bytes[at + 1]
      const length = bytes.readUInt16BE(at + 2)
      // start-of-frame markers carry the size; DHT, JPG and DAC share the range but do not
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) }
      }
      at += 2 + length
    }
  }
  return null
}

function sellers(db: Database, ids: number[]): Map<number, SellerRow> {
  if (!ids.length) return new Map()
  const unique = [...new Set(ids)]
  const rows = db.prepare(`SELECT id, nickname, avatar FROM users WHERE id IN (${unique.map(() => '?').join(',')})`).all(...unique) as SellerRow[]
  return new Map(rows.map((r) => [r.id, r]))
}

function pictures(db: Database, itemIds: number[]): Map<number, PictureRow[]> {
  const byItem = new Map<number, PictureRow[]>()
  if (!itemIds.length) return byItem
  const rows = db
    .prepare(`SELECT item_id, url, width, height FROM used_pictures WHERE item_id IN (${itemIds.map(() => '?').join(',')}) ORDER BY item_id, sort, id`)
    .all(...itemIds) as PictureRow[]
  for (const row of rows) byItem.set(row.item_id, [...(byItem.get(row.item_id) ?? []), row])
  return byItem
}

function sellerOf(row: SellerRow | undefined) {
  return { id: row?.id ?? 0, user_name: row?.nickname ?? '', user_avatar: row?.avatar ?? '' }
}

/** The card form of items, in the order given; `distance` in metres when known. */
export function itemCards(db: Database, rows: (ItemRow & { distance?: number })[]) {
  const people = sellers(
    db,
    rows.map((r) => r.user_id),
  )
  const pics = pictures(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => {
    const cover = pics.get(row.id)?.[0]
    return {
      id: row.id,
      title: row.title,
      price: yuan(row.price_fen),
      original_price: row.original_price_fen > 0 ? yuan(row.original_price_fen) : '',
      cover: cover?.url ?? '',
      cover_width: cover?.width ?? 0,
      cover_height: cover?.height ?? 0,
      status: row.status,
      classify_id: row.classify_id,
      location_name: row.location_name,
      views: row.views,
      created_at: row.created_at,
      sold_at: row.sold_at,
      ...(row.distance === undefined ? {} : { distance: row.distance }),
      user: sellerOf(people.get(row.user_id)),
    }
  })
}

export interface ListQuery {
  channel: Channel
  classifyId: number
  keyword: string
  /** Items of one user (their list): every item not taken down, wherever sold. */
  userId: number
  schoolId: number | null
  page: number
  position: { lat: number; lng: number } | null
}

/** One page of the market list and whether more pages follow. */
export function listItems(db: Database, q: ListQuery) {
  const where: string[] = []
  const args: unknown[] = []
  let order = 'created_at DESC, id DESC'
  if (q.userId) {
    where.push('user_id = ?', 'status IN (1, 2)')
    args.push(q.userId)
    order = 'status ASC, created_at DESC, id DESC'
  } else {
    if (q.schoolId) {
      where.push('school_id = ?')
      args.push(q.schoolId)
    }
    if (q.keyword) {
      where.push('status = 1', "(title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')")
      const like = containsPattern(q.keyword)
      args.push(like, like)
    } else if (q.classifyId > 0) {
      where.push('status = 1', 'classify_id = ?')
      args.push(q.classifyId)
    } else if (q.channel === 2) {
      where.push('status = 2')
      order = 'sold_at DESC, id DESC'
    } else {
      where.push('status = 1')
      if (q.channel === 1) where.push('latitude IS NOT NULL', 'longitude IS NOT NULL')
    }
  }
  const sql = `FROM used_items WHERE ${where.join(' AND ')}`
  const offset = (q.page - 1) * PAGE_SIZE
  let rows: (ItemRow & { distance?: number })[]
  let total: number
  if (!q.userId && !q.keyword && q.classifyId <= 0 && q.channel === 1) {
    if (!q.position) throw new ReplyError('需要你的位置才能查看附近的闲置')
    const here = q.position
    const all = (db.prepare(`SELECT * ${sql}`).all(...args) as ItemRow[])
      .map((row) => ({ ...row, distance: distanceMeters(here, { lat: row.latitude!, lng: row.longitude! }) }))
      .sort((a, b) => a.distance - b.distance || b.created_at - a.created_at)
    total = all.length
    rows = all.slice(offset, offset + PAGE_SIZE)
  } else {
    total = db
      .prepare(`SELECT COUNT(*) ${sql}`)
      .pluck()
      .get(...args) as number
    rows = db.prepare(`SELECT * ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, PAGE_SIZE, offset) as ItemRow[]
  }
  return { data: itemCards(db, rows), page: q.page, total, has_more: offset + rows.length < total }
}

export function findItem(db: Database, id: number): ItemRow | undefined {
  return db.prepare('SELECT * FROM used_items WHERE id = ?').get(id) as ItemRow | undefined
}

/** The detail form: every picture and the description; the contact only for a logged-in viewer. */
export function itemDetail(db: Database, row: ItemRow, viewerId: number | null) {
  const [card] = itemCards(db, [row])
  const classify = db.prepare('SELECT name FROM used_classify WHERE id = ?').pluck().get(row.classify_id) as string | undefined
  const school = row.school_id ? (db.prepare('SELECT name FROM school_areas WHERE id = ?').pluck().get(row.school_id) as string | undefined) : undefined
  return {
    ...card,
    description: row.description,
    classify_name: classify ?? '',
    school_name: school ?? '',
    pictures: (pictures(db, [row.id]).get(row.id) ?? []).map(({ url, width, height }) => ({ url, width, height })),
    contact: viewerId ? row.contact : '',
    is_mine: viewerId === row.user_id,
  }
}
