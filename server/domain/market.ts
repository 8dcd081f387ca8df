import { type Insertable, type Kysely, type Selectable, sql } from 'kysely'
import type { DB } from '../db/schema'
import { engineOf, transaction } from '../db/transaction'
import { ReplyError } from './errors'
import { yuan } from './money'
import { countCache } from './countCache'
import { boxAround, cellRanges } from './marketCells'
import { containsText, trigramQuery } from './textSearch'
import { findUpload, type UploadStore } from './uploads'

export const PAGE_SIZE = 10
export const MAX_PICTURES = 9
export const ON_SALE = 1
export const SOLD = 2
export const REMOVED = 3

/** Channels of the market list; a category id above 0 overrides the channel. */
export type Channel = 0 | 1 | 2

export type ItemRow = Selectable<DB['used_items']>

type PictureRow = Pick<Selectable<DB['used_pictures']>, 'item_id' | 'url' | 'width' | 'height'>

type SellerRow = Pick<Selectable<DB['users']>, 'id' | 'nickname' | 'avatar'>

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

async function sellers(db: Kysely<DB>, ids: number[]): Promise<Map<number, SellerRow>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

async function pictures(db: Kysely<DB>, itemIds: number[]): Promise<Map<number, PictureRow[]>> {
  const byItem = new Map<number, PictureRow[]>()
  if (!itemIds.length) return byItem
  const rows = await db
    .selectFrom('used_pictures')
    .select(['item_id', 'url', 'width', 'height'])
    .where('item_id', 'in', itemIds)
    .orderBy('item_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const row of rows) byItem.set(row.item_id, [...(byItem.get(row.item_id) ?? []), row])
  return byItem
}

function sellerOf(row: SellerRow | undefined) {
  return { id: row?.id ?? 0, user_name: row?.nickname ?? '', user_avatar: row?.avatar ?? '' }
}

/** The card form of items, in the order given; `distance` in metres when known. */
export async function itemCards(db: Kysely<DB>, rows: (ItemRow & { distance?: number })[]) {
  const people = await sellers(
    db,
    rows.map((r) => r.user_id),
  )
  const pics = await pictures(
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

/** Where "nearby" starts looking, in metres, and the farthest it looks before reading every located item. */
export const NEARBY_FIRST_RADIUS = 250
export const NEARBY_LAST_RADIUS = 1_024_000

/** Item counts of the list filters; every item write of this process goes through `written()`. */
const itemCounts = countCache()

type Located = Pick<ItemRow, 'id' | 'created_at'> & { distance: number }

/** Nearest first; of two as near, the newer first. */
const byDistance = (a: Located, b: Located) => a.distance - b.distance || b.created_at - a.created_at || b.id - a.id

/**
 * The located items on sale (of a school, when given) nearest to a position, nearest first, enough
 * for `needed`. Items in the cells around the position are read off the cell index (their id,
 * place and time only), starting `NEARBY_FIRST_RADIUS` around it: every item nearer than the
 * radius lies in those cells, so once `needed` of them are nearer, they are exactly the nearest
 * ones. Otherwise the radius grows (by how many it found) and the cells are read again; every
 * located item is read only when even the farthest radius falls short, or all are in hand.
 */
async function nearestItems(db: Kysely<DB>, schoolId: number | null, here: { lat: number; lng: number }, needed: number, total: number) {
  const located = () => {
    let q = db.selectFrom('used_items').select(['id', 'latitude', 'longitude', 'created_at']).where('status', '=', ON_SALE)
    if (schoolId) q = q.where('school_id', '=', schoolId)
    return q
  }
  const measured = (rows: { id: number; latitude: number | null; longitude: number | null; created_at: number }[]): Located[] =>
    rows.map((r) => ({ id: r.id, created_at: r.created_at, distance: distanceMeters(here, { lat: r.latitude!, lng: r.longitude! }) }))
  let radius = NEARBY_FIRST_RADIUS
  while (radius <= NEARBY_LAST_RADIUS) {
    const box = boxAround(here, radius)
    if (!box) break
    // one index range per select, each read off the index alone (an OR of ranges would fetch every row)
    const [first, ...more] = cellRanges(box).map(([from, to]) => located().where('cell', '>=', from).where('cell', '<=', to))
    const rows = await more.reduce((all, range) => all.unionAll(range), first).execute()
    const all = measured(rows)
    // a metre to spare for rounding: every item outside the cells is farther than the radius
    const inside = all.filter((r) => r.distance < radius - 1)
    if (inside.length >= needed) return inside.sort(byDistance)
    if (rows.length >= total) break
    radius *= inside.length ? Math.min(4, Math.max(1.5, 1.25 * Math.sqrt(needed / inside.length))) : 4
  }
  return measured(await located().where('cell', 'is not', null).execute()).sort(byDistance)
}

/** One page of the market list and whether more pages follow. */
export async function listItems(db: Kysely<DB>, q: ListQuery) {
  let base = db.selectFrom('used_items')
  let order: [keyof ItemRow, 'asc' | 'desc'][] = [
    ['created_at', 'desc'],
    ['id', 'desc'],
  ]
  const nearby = !q.userId && !q.keyword && q.classifyId <= 0 && q.channel === 1
  if (q.userId) {
    base = base.where('user_id', '=', q.userId).where('status', 'in', [ON_SALE, SOLD])
    order = [['status', 'asc'], ...order]
  } else {
    // SQLite: a search of title and description through the trigram index (migration 411); the
    // other conditions then go unindexed (+column), so that SQLite reads the few matches by id
    const match = q.keyword && engineOf(db) === 'sqlite' ? trigramQuery(q.keyword) : null
    if (q.schoolId) base = match ? base.where(sql<boolean>`+school_id = ${q.schoolId}`) : base.where('school_id', '=', q.schoolId)
    if (match) {
      base = base
        .where(sql<boolean>`+status = ${ON_SALE}`)
        .where(sql<boolean>`id IN (SELECT rowid FROM used_items_search WHERE used_items_search MATCH ${match})`)
    } else if (q.keyword) {
      base = base.where('status', '=', ON_SALE).where((eb) => eb.or([containsText('title', q.keyword)(eb), containsText('description', q.keyword)(eb)]))
    } else if (q.classifyId > 0) {
      base = base.where('status', '=', ON_SALE).where('classify_id', '=', q.classifyId)
    } else if (q.channel === 2) {
      base = base.where('status', '=', SOLD)
      order = [
        ['sold_at', 'desc'],
        ['id', 'desc'],
      ]
    } else {
      base = base.where('status', '=', ON_SALE)
      if (q.channel === 1) base = base.where('latitude', 'is not', null).where('longitude', 'is not', null)
    }
  }
  const offset = (q.page - 1) * PAGE_SIZE
  let rows: (ItemRow & { distance?: number })[]
  let total: number
  const countKey = JSON.stringify([q.channel, q.classifyId, q.keyword, q.userId, q.schoolId, nearby])
  const countAll = async () => Number((await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  if (nearby) {
    if (!q.position) throw new ReplyError('需要你的位置才能查看附近的闲置')
    total = await itemCounts.count(db, countKey, countAll)
    const near = (await nearestItems(db, q.schoolId, q.position, offset + PAGE_SIZE, total)).slice(offset, offset + PAGE_SIZE)
    const full = new Map(
      (near.length
        ? await db
            .selectFrom('used_items')
            .selectAll()
            .where(
              'id',
              'in',
              near.map((r) => r.id),
            )
            .execute()
        : []
      ).map((r) => [r.id, r]),
    )
    rows = near.flatMap((r) => {
      const row = full.get(r.id)
      return row ? [{ ...row, distance: r.distance }] : []
    })
  } else {
    total = await itemCounts.count(db, countKey, countAll)
    let page = base.selectAll()
    for (const [column, direction] of order) page = page.orderBy(column, direction)
    rows = await page.limit(PAGE_SIZE).offset(offset).execute()
  }
  return { data: await itemCards(db, rows), page: q.page, total, has_more: offset + rows.length < total }
}

export async function findItem(db: Kysely<DB>, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('used_items').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The detail form: every picture and the description; the contact only for a logged-in viewer. */
export async function itemDetail(db: Kysely<DB>, row: ItemRow, viewerId: number | null) {
  const [card] = await itemCards(db, [row])
  const classify = await db.selectFrom('used_classify').select('name').where('id', '=', row.classify_id).executeTakeFirst()
  const school = row.school_id ? await db.selectFrom('school_areas').select('name').where('id', '=', row.school_id).executeTakeFirst() : undefined
  return {
    ...card,
    description: row.description,
    classify_name: classify?.name ?? '',
    school_name: school?.name ?? '',
    pictures: ((await pictures(db, [row.id])).get(row.id) ?? []).map(({ url, width, height }) => ({ url, width, height })),
    contact: viewerId ? row.contact : '',
    is_mine: viewerId === row.user_id,
  }
}

export async function listClassify(db: Kysely<DB>) {
  return db.selectFrom('used_classify').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function classifyExists(db: Kysely<DB>, classifyId: number): Promise<boolean> {
  return (await db.selectFrom('used_classify').select('id').where('id', '=', classifyId).executeTakeFirst()) !== undefined
}

/** The bytes of an upload of this user, to measure a picture it attaches. */
export async function uploadOf(db: Kysely<DB>, store: UploadStore, token: string, userId: number): Promise<Buffer | undefined> {
  return (await findUpload(db, store, token, userId))?.bytes
}

export interface NewItem {
  item: Omit<Insertable<DB['used_items']>, 'id'>
  pictures: { url: string; width: number; height: number }[]
}

/** Puts an item on sale with its pictures, in their order. */
export async function createItem(db: Kysely<DB>, { item, pictures: pics }: NewItem): Promise<number> {
  const created = await transaction(db, async (trx) => {
    const { id } = await trx.insertInto('used_items').values(item).returning('id').executeTakeFirstOrThrow()
    if (pics.length) {
      await trx
        .insertInto('used_pictures')
        .values(pics.map((p, sort) => ({ item_id: id, url: p.url, width: p.width, height: p.height, sort })))
        .execute()
    }
    return id
  })
  // counts taken before it are not used again
  itemCounts.written()
  return created
}

export async function countItemView(db: Kysely<DB>, id: number): Promise<void> {
  await db
    .updateTable('used_items')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export async function setItemStatus(db: Kysely<DB>, id: number, status: number, soldAt?: number): Promise<void> {
  await db
    .updateTable('used_items')
    .set(soldAt === undefined ? { status } : { status, sold_at: soldAt })
    .where('id', '=', id)
    .execute()
  itemCounts.written()
}
