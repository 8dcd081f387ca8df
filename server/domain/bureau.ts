/** Rules of group activities: start moments, the state of joining for one viewer, distances; the activity repositories. */
import { type Insertable, type Kysely, type Selectable, sql } from 'kysely'
import type { DB } from '../db/schema'
import { engineOf, transaction } from '../db/transaction'
import { countCache } from './countCache'
import { ReplyError } from './errors'
import { containsText, trigramQuery } from './textSearch'

const CHINA_OFFSET_MS = 8 * 3600_000

/** The moment of a China local date ("2026-09-05") and time ("14:00"), or null when either is not real. */
export function chinaMoment(date: string, time: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const t = /^(\d{2}):(\d{2})$/.exec(time)
  if (!d || !t) return null
  const [y, m, day, h, min] = [d[1], d[2], d[3], t[1], t[2]].map(Number)
  if (h > 23 || min > 59) return null
  const utc = Date.UTC(y, m - 1, day, h, min)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== day) return null
  return utc - CHINA_OFFSET_MS
}

/** China local date and time of a moment, as stored and shown. */
export function chinaDateTime(ms: number): { date: string; time: string } {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString()
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) }
}

export interface JoinFacts {
  open: boolean
  startAt: number
  publisherId: number
  maxMembers: number
  members: number
  /** The viewer, or null when nobody is logged in. */
  viewerId: number | null
  viewerJoined: boolean
}

export interface JoinState {
  /** 1 = can join, 2 = joined, 3 = the viewer's own, 0 = cannot join. */
  activity_state: 0 | 1 | 2 | 3
  status_text: string
  /** Why joining is refused, for the join endpoint. */
  refusal: string
}

/** What the join button says and does for one viewer. An activity that has begun takes nobody. */
export function joinState(f: JoinFacts, now: number): JoinState {
  if (!f.open) return { activity_state: 0, status_text: '已关闭', refusal: '该组局已关闭' }
  if (f.startAt <= now) return { activity_state: 0, status_text: '已结束', refusal: '该组局已结束' }
  if (f.viewerId !== null && f.viewerId === f.publisherId) return { activity_state: 3, status_text: '我发起的', refusal: '不能参加自己发起的组局' }
  if (f.viewerJoined) return { activity_state: 2, status_text: '已参加', refusal: '你已参加该组局' }
  if (f.maxMembers > 0 && f.members >= f.maxMembers) return { activity_state: 0, status_text: '已满员', refusal: '该组局已满员' }
  return { activity_state: 1, status_text: '立即参加', refusal: '' }
}

/** Distance between two points (degrees) for display: "850m", "3.2km", "" when a point is missing. */
export function distanceText(from: { latitude: number; longitude: number } | null, to: { latitude: number | null; longitude: number | null }): string {
  if (!from || to.latitude === null || to.longitude === null) return ''
  const rad = Math.PI / 180
  const dLat = (to.latitude - from.latitude) * rad
  const dLng = (to.longitude - from.longitude) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLng / 2) ** 2
  const metres = 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(a)))
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  return metres < 100_000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.round(metres / 1000)}km`
}

/** The city of a school address "省-市-区"; "" when it has none. */
export function cityOfAddress(address: string): string {
  const parts = address.split('-').map((p) => p.trim())
  return parts.length >= 2 ? parts[1] : ''
}

// ---- repositories ------------------------------------------------------------------------

export const DEFAULT_AVATAR = '/static/images/bureau/avatar.svg'
/** Covers the publishing form offers, besides the user's own uploads. */
export const ACTIVITY_COVERS = ['hike-1', 'boardgame', 'study', 'badminton', 'night', 'music', 'run', 'cycle'].map(
  (n) => `/static/images/bureau/cover-${n}.svg`,
)
/** Avatars shown in a row on a card. */
const ROW_AVATARS = 5

export type ActivityRow = Selectable<DB['bureau_activities']>
export type Position = { latitude: number; longitude: number } | null

export interface Publisher {
  id: number
  nickname: string
  avatar: string
  verified: number
}

export function avatarOf(url: string): string {
  return url || DEFAULT_AVATAR
}

export function photosOf(row: { images: string }): string[] {
  try {
    const list = JSON.parse(row.images) as unknown
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  } catch {
    return []
  }
}

export async function findActivity(db: Kysely<DB>, activityId: number): Promise<ActivityRow> {
  const row = await db.selectFrom('bureau_activities').selectAll().where('id', '=', activityId).executeTakeFirst()
  if (!row) throw new ReplyError('组局不存在或已删除')
  return row
}

async function countOf(db: Kysely<DB>, table: 'bureau_members' | 'bureau_collects', activityId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function isIn(db: Kysely<DB>, table: 'bureau_members' | 'bureau_collects', activityId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom(table).select('user_id').where('activity_id', '=', activityId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

export const isCollected = (db: Kysely<DB>, activityId: number, userId: number) => isIn(db, 'bureau_collects', activityId, userId)

/** Everything about one activity that depends on who is looking. */
export async function activityView(db: Kysely<DB>, row: ActivityRow, viewerId: number | null, now: number, position: Position = null) {
  const publisher: Publisher = (await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'verified'])
    .where('id', '=', row.user_id)
    .executeTakeFirst()) ?? { id: row.user_id, nickname: '', avatar: '', verified: 0 }
  const members = await countOf(db, 'bureau_members', row.id)
  const collects = await countOf(db, 'bureau_collects', row.id)
  const joined = viewerId !== null && (await isIn(db, 'bureau_members', row.id, viewerId))
  const state = joinState(
    { open: row.open === 1, startAt: row.start_at, publisherId: row.user_id, maxMembers: row.max_members, members, viewerId, viewerJoined: joined },
    now,
  )
  // The row shows the people behind the number it shows: participants, or savers when there are more of them.
  // Both tables have the same columns, so either reads as the members'.
  const people =
    members >= collects
      ? db.selectFrom('bureau_members as x')
      : (db.selectFrom('bureau_collects as x') as unknown as ReturnType<typeof db.selectFrom<'bureau_members as x'>>)
  const avatars = await people
    .innerJoin('users as u', 'u.id', 'x.user_id')
    .select('u.avatar')
    .where('x.activity_id', '=', row.id)
    .orderBy('x.created_at', 'desc')
    .orderBy('x.user_id')
    .limit(ROW_AVATARS)
    .execute()
  const photos = photosOf(row)
  return {
    card: {
      id: row.id,
      pic: photos[0] ?? '',
      title: row.title,
      service_date_start: row.service_date_start,
      service_time_start: row.service_time_start,
      distance: distanceText(position, row),
      address_detailed: row.address_detailed,
      user: {
        id: publisher.id,
        user_avatar: avatarOf(publisher.avatar),
        user_name: publisher.nickname || '同学',
        // the verified mark of the publisher's account
        is_authentication: publisher.verified === 1 ? 1 : 0,
      },
      member_total_all: members,
      collect_count: collects,
      avatars: avatars.map((a) => avatarOf(a.avatar)),
      activity_state: state.activity_state,
      status_text: state.status_text,
    },
    photos,
    publisher,
    state,
  }
}

/** Cities with activities still to come, the busiest first. */
export async function citiesWithActivities(db: Kysely<DB>, now: number): Promise<{ name: string; total: number }[]> {
  const rows = await db
    .selectFrom('bureau_activities')
    .select((e) => ['city as name', e.fn.countAll<number>().as('total')])
    .where('open', '=', 1)
    .where('start_at', '>', now)
    .groupBy('city')
    .orderBy('total', 'desc')
    .orderBy('city')
    .execute()
  return rows.map((r) => ({ name: r.name, total: Number(r.total) }))
}

/** The city a viewer starts in: their school's, else the city with the most activities to come. */
export async function defaultCity(db: Kysely<DB>, schoolId: number | null, now: number): Promise<string> {
  if (schoolId) {
    const school = await db.selectFrom('school_areas').select('address').where('id', '=', schoolId).where('level', '=', 'school').executeTakeFirst()
    const city = cityOfAddress(school?.address ?? '')
    if (city) return city
  }
  return (await citiesWithActivities(db, now))[0]?.name ?? ''
}

/** The operator's header of the activity list (a JSON record in the settings). */
export async function headerConfig(db: Kysely<DB>): Promise<Record<string, unknown>> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'bureau_header').executeTakeFirst()
  if (!row) return {}
  try {
    const value = JSON.parse(row.value) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export async function listTags(db: Kysely<DB>): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('bureau_tags').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function tagName(db: Kysely<DB>, tagId: number | null): Promise<string> {
  if (!tagId) return ''
  return (await db.selectFrom('bureau_tags').select('name').where('id', '=', tagId).executeTakeFirst())?.name ?? ''
}

export async function listBanners(db: Kysely<DB>) {
  return db.selectFrom('bureau_banners').select(['poster', 'type', 'target_id']).orderBy('sort').orderBy('id').execute()
}

export interface ActivityFilter {
  city: string
  tagId: number
  keyword: string
  now: number
  limit: number
  offset: number
}

/** Activity counts of a city (and tag); every activity written through this process goes through `written()`. */
const activityCounts = countCache()

/**
 * Activities of a city, optionally of one tag and matching a keyword: those to come and open first,
 * soonest first; then those past, the latest first; then those to come but closed, soonest first;
 * of two at the same time, the older id first.
 */
export async function listActivities(db: Kysely<DB>, f: ActivityFilter): Promise<{ rows: ActivityRow[]; total: number }> {
  if (!f.keyword) {
    const segmented = await activityPage(db, f)
    if (segmented) return segmented
  }
  // SQLite: a keyword of three characters or more through the trigram index (migration 477), the
  // other conditions then unindexed (+column), so that SQLite reads the few matches by id
  const match = f.keyword && engineOf(db) === 'sqlite' ? trigramQuery(f.keyword) : null
  let q = db.selectFrom('bureau_activities')
  if (match) {
    q = q
      .where(sql<boolean>`id IN (SELECT rowid FROM bureau_activities_search WHERE bureau_activities_search MATCH ${match})`)
      .where(sql<boolean>`+city = ${f.city}`)
    if (f.tagId > 0) q = q.where(sql<boolean>`+tag_id = ${f.tagId}`)
  } else {
    q = q.where('city', '=', f.city)
    if (f.tagId > 0) q = q.where('tag_id', '=', f.tagId)
    if (f.keyword) q = q.where((eb) => eb.or([containsText('title', f.keyword)(eb), containsText('intro', f.keyword)(eb)]))
  }
  const counted = await q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy(sql`case when start_at > ${f.now} and open = 1 then 0 else 1 end`)
    .orderBy(sql`case when start_at > ${f.now} then start_at else -start_at end`)
    .orderBy('id')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return { rows, total: Number(counted.n) }
}

/**
 * A page of a city's activities without a keyword, read as the list's three parts one after the
 * other, each in its order off an index (migration 479), instead of sorting every activity of the
 * city: a part is counted only when the page lies wholly beyond it. The total is counted once per
 * few seconds. Null (the sorting query decides) in the one case the parts do not follow each other
 * so: a start before 1970, whose negated time would sort it among the closed ones to come.
 */
async function activityPage(db: Kysely<DB>, f: ActivityFilter): Promise<{ rows: ActivityRow[]; total: number } | null> {
  const ofCity = () => {
    const q = db.selectFrom('bureau_activities').where('city', '=', f.city)
    return f.tagId > 0 ? q.where('tag_id', '=', f.tagId) : q
  }
  const early = await ofCity().select('id').where('start_at', '<', 0).limit(1).executeTakeFirst()
  if (early) return null
  const parts = [
    (q: ReturnType<typeof ofCity>) => q.where('open', '=', 1).where('start_at', '>', f.now),
    (q: ReturnType<typeof ofCity>) => q.where('start_at', '<=', f.now),
    (q: ReturnType<typeof ofCity>) => q.where('open', '=', 0).where('start_at', '>', f.now),
  ]
  const orders: ('asc' | 'desc')[] = ['asc', 'desc', 'asc']
  const rows: ActivityRow[] = []
  let skip = f.offset
  for (const [i, part] of parts.entries()) {
    if (rows.length >= f.limit) break
    const found = await part(ofCity())
      .selectAll()
      .orderBy('start_at', orders[i])
      .orderBy('id', 'asc')
      .limit(f.limit - rows.length)
      .offset(skip)
      .execute()
    if (found.length) {
      rows.push(...found)
      skip = 0
    } else if (skip > 0) {
      // the page starts beyond this part
      const { n } = await part(ofCity())
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      skip -= Number(n)
    }
  }
  const total = await activityCounts.count(db, JSON.stringify([f.city, f.tagId]), async () =>
    Number(
      (
        await ofCity()
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  )
  return { rows, total }
}

export async function activityMembers(db: Kysely<DB>, activityId: number) {
  const rows = await db
    .selectFrom('bureau_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.nickname', 'u.avatar'])
    .where('m.activity_id', '=', activityId)
    .orderBy('m.created_at')
    .orderBy('u.id')
    .execute()
  return rows.map((m) => ({ id: m.id, user_name: m.nickname || '同学', user_avatar: avatarOf(m.avatar) }))
}

/**
 * The viewer joins an activity open to them. One transaction counts the places and takes one,
 * so an activity never takes more people than its limit.
 */
export async function joinActivity(db: Kysely<DB>, activityId: number, userId: number, now: number) {
  return transaction(db, async (trx) => {
    const row = await findActivity(trx, activityId)
    const { state } = await activityView(trx, row, userId, now)
    if (state.activity_state !== 1) throw new ReplyError(state.refusal)
    await trx.insertInto('bureau_members').values({ activity_id: row.id, user_id: userId, created_at: now }).execute()
    return (await activityView(trx, row, userId, now)).card
  })
}

/** The viewer leaves an activity they joined, before it begins. */
export async function quitActivity(db: Kysely<DB>, activityId: number, userId: number, now: number) {
  return transaction(db, async (trx) => {
    const row = await findActivity(trx, activityId)
    if (row.start_at <= now) throw new ReplyError('组局已开始，不能退出')
    const gone = await trx.deleteFrom('bureau_members').where('activity_id', '=', row.id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) throw new ReplyError('你还没有参加该组局')
    return (await activityView(trx, row, userId, now)).card
  })
}

/** Saves or unsaves an activity for the viewer. */
export async function toggleCollect(db: Kysely<DB>, activityId: number, userId: number, now: number) {
  return transaction(db, async (trx) => {
    const row = await findActivity(trx, activityId)
    const gone = await trx.deleteFrom('bureau_collects').where('activity_id', '=', row.id).where('user_id', '=', userId).executeTakeFirst()
    const removed = Number(gone.numDeletedRows) > 0
    if (!removed) {
      await trx
        .insertInto('bureau_collects')
        .values({ activity_id: row.id, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .execute()
    }
    return { is_collect: removed ? 0 : 1, collect_count: await countOf(trx, 'bureau_collects', row.id) }
  })
}

export async function tagExists(db: Kysely<DB>, tagId: number): Promise<boolean> {
  return (await db.selectFrom('bureau_tags').select('id').where('id', '=', tagId).executeTakeFirst()) !== undefined
}

export async function createActivity(db: Kysely<DB>, activity: Insertable<DB['bureau_activities']>): Promise<number> {
  const { id } = await db.insertInto('bureau_activities').values(activity).returning('id').executeTakeFirstOrThrow()
  // counts taken before it are not used again
  activityCounts.written()
  return id
}

/** One page of the activities a user published, those to come first, with their participant counts. */
export async function publishedActivities(db: Kysely<DB>, userId: number, now: number, limit: number, offset: number) {
  const counted = await db
    .selectFrom('bureau_activities')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('bureau_activities as a')
    .selectAll('a')
    .select((eb) =>
      eb
        .selectFrom('bureau_members as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.activity_id', '=', 'a.id')
        .as('members'),
    )
    .where('a.user_id', '=', userId)
    .orderBy(sql`case when a.start_at > ${now} then 0 else 1 end`)
    .orderBy(sql`case when a.start_at > ${now} then a.start_at else -a.start_at end`)
    .orderBy('a.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows: rows.map((r) => ({ ...r, members: Number(r.members ?? 0) })), total: Number(counted.n) }
}
