import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { containsPattern } from '../../db/like'
import { chinaMoment, cityOfAddress, distanceText, joinState } from '../../domain/bureau'
import type { UserRow } from '../../domain/identity'
import { id, num, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'

export const PAGE_SIZE = 10
export const DEFAULT_AVATAR = '/static/images/bureau/avatar.svg'
export const POSTER_BG = '/static/images/bureau/poster-bg.svg'
export const POSTER_CODE = '/static/images/bureau/code.svg'
export const LINE_BG = '/static/images/bureau/line.svg'
export const DETAILS_ROUTE = 'pagesZ/organize-bureau/details/index'
/** Avatars shown in a row on a card. */
const ROW_AVATARS = 5
const MAX_PHOTOS = 9

interface ActivityRow {
  id: number
  user_id: number
  city: string
  tag_id: number | null
  title: string
  intro: string
  images: string
  service_date_start: string
  service_time_start: string
  start_at: number
  address_detailed: string
  latitude: number | null
  longitude: number | null
  max_members: number
  club_name: string
  club_avatar: string
  open: number
}

interface Publisher {
  id: number
  nickname: string
  avatar: string
  school_id: number | null
}

type Position = { latitude: number; longitude: number } | null

const token = text(128).optional()

function photosOf(row: ActivityRow): string[] {
  try {
    const list = JSON.parse(row.images) as unknown
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  } catch {
    return []
  }
}

function findActivity(db: Database, activityId: number): ActivityRow {
  const row = db.prepare('SELECT * FROM bureau_activities WHERE id = ?').get(activityId) as ActivityRow | undefined
  if (!row) throw new ReplyError('组局不存在或已删除')
  return row
}

function avatarOf(url: string): string {
  return url || DEFAULT_AVATAR
}

/** Everything about one activity that depends on who is looking. */
function viewOf(db: Database, row: ActivityRow, viewer: UserRow | null, now: number, position: Position = null) {
  const publisher = db.prepare('SELECT id, nickname, avatar, school_id FROM users WHERE id = ?').get(row.user_id) as Publisher
  const members = db.prepare('SELECT COUNT(*) FROM bureau_members WHERE activity_id = ?').pluck().get(row.id) as number
  const collects = db.prepare('SELECT COUNT(*) FROM bureau_collects WHERE activity_id = ?').pluck().get(row.id) as number
  const joined = viewer ? db.prepare('SELECT 1 FROM bureau_members WHERE activity_id = ? AND user_id = ?').get(row.id, viewer.id) !== undefined : false
  const state = joinState(
    {
      open: row.open === 1,
      startAt: row.start_at,
      publisherId: row.user_id,
      maxMembers: row.max_members,
      members,
      viewerId: viewer?.id ?? null,
      viewerJoined: joined,
    },
    now,
  )
  // The row shows the people behind the number it shows: participants, or savers when there are more of them.
  const showMembers = members >= collects
  const avatars = (
    db
      .prepare(
        `SELECT u.avatar FROM ${showMembers ? 'bureau_members' : 'bureau_collects'} x JOIN users u ON u.id = x.user_id
         WHERE x.activity_id = ? ORDER BY x.created_at DESC, x.user_id LIMIT ?`,
      )
      .pluck()
      .all(row.id, ROW_AVATARS) as string[]
  ).map(avatarOf)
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
        // a publisher who belongs to a school on record counts as verified
        is_authentication: publisher.school_id ? 1 : 0,
      },
      member_total_all: members,
      collect_count: collects,
      avatars,
      activity_state: state.activity_state,
      status_text: state.status_text,
    },
    photos,
    publisher,
    state,
  }
}

function positionOf(body: { latitude?: number; longitude?: number }): Position {
  const { latitude, longitude } = body
  if (latitude === undefined || longitude === undefined) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** Cities with activities still to come, the busiest first. */
function citiesWithActivities(db: Database, now: number): { name: string; total: number }[] {
  return db
    .prepare('SELECT city AS name, COUNT(*) AS total FROM bureau_activities WHERE open = 1 AND start_at > ? GROUP BY city ORDER BY total DESC, city')
    .all(now) as { name: string; total: number }[]
}

/** The city a viewer starts in: their school's, else the city with the most activities to come. */
function defaultCity(db: Database, viewer: UserRow | null, now: number): string {
  if (viewer?.school_id) {
    const address = db.prepare("SELECT address FROM school_areas WHERE id = ? AND level = 'school'").pluck().get(viewer.school_id) as string | undefined
    const city = cityOfAddress(address ?? '')
    if (city) return city
  }
  return citiesWithActivities(db, now)[0]?.name ?? ''
}

function headerConfig(db: Database): Record<string, unknown> {
  const raw = db.prepare("SELECT value FROM settings WHERE key = 'bureau_header'").pluck().get() as string | undefined
  if (!raw) return {}
  try {
    const value = JSON.parse(raw) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Photos of a new activity: the app's own uploads or pictures it ships with, never outside addresses. */
const photo = z
  .string()
  .max(300)
  .regex(/^\/(community\/files\/[0-9a-f]{24}\.[a-z]+|static\/images\/[A-Za-z0-9/_.-]+)$/, { error: '图片地址不正确' })

const listSchema = z.object({
  token,
  city: text(30).optional().default(''),
  tag_id: z
    .union([z.literal(0), z.literal('0'), id()])
    .optional()
    .default(0)
    .transform(Number),
  keyword: text(50).optional().default(''),
  page: z.coerce.number({ error: '页码不正确' }).int({ error: '页码不正确' }).min(1, { error: '页码不正确' }).max(1000, { error: '页码不正确' }).default(1),
  latitude: num().optional(),
  longitude: num().optional(),
})

const createSchema = z.object({
  token: text(128),
  title: z.string({ error: '请填写组局标题' }).trim().min(2, { error: '组局标题至少2个字' }).max(40, { error: '组局标题不能超过40个字' }),
  intro: z.string().trim().max(1000, { error: '组局简介不能超过1000个字' }).optional().default(''),
  tag_id: id().optional(),
  city: z.string({ error: '请选择城市' }).trim().min(1, { error: '请选择城市' }).max(30, { error: '城市名称过长' }),
  service_date_start: z.string({ error: '请选择开始日期' }).regex(/^\d{4}-\d{2}-\d{2}$/, { error: '请选择开始日期' }),
  service_time_start: z.string({ error: '请选择开始时间' }).regex(/^\d{2}:\d{2}$/, { error: '请选择开始时间' }),
  address_detailed: z.string({ error: '请填写集合地点' }).trim().min(2, { error: '请填写集合地点' }).max(100, { error: '集合地点不能超过100个字' }),
  max_members: z.coerce
    .number({ error: '人数上限不正确' })
    .int({ error: '人数上限不正确' })
    .min(0, { error: '人数上限不正确' })
    .max(500, { error: '人数上限不能超过500' })
    .default(0),
  images: z
    .array(photo)
    .max(MAX_PHOTOS, { error: `最多上传${MAX_PHOTOS}张图片` })
    .optional()
    .default([]),
})

const byId = z.object({ token, id: id() })

export const routes = [
  /** Operator configuration of the activity screens and the city the viewer starts in. */
  communityRoute('POST', 'bureau/config', z.object({ token }), async (ctx) => {
    const db = ctx.sqlite
    const tags = db.prepare('SELECT id, name FROM bureau_tags ORDER BY sort, id').all() as { id: number; name: string }[]
    const banners = db.prepare('SELECT poster, type, target_id FROM bureau_banners ORDER BY sort, id').all()
    return {
      bureau_tags: [{ id: 0, name: '全部' }, ...tags],
      page_bureau_index_banner: banners,
      page_bureau_index_header: headerConfig(db),
      lineBg: LINE_BG,
      city: defaultCity(db, await ctx.optionalUser(), ctx.clock.now()),
    }
  }),

  /** Cities with activities still to come, the busiest first. */
  communityRoute('GET', 'bureau/cities', z.object({}), (ctx) => citiesWithActivities(ctx.sqlite, ctx.clock.now())),

  /** Activities of a city, optionally of one tag and matching a keyword: those to come first, soonest first. */
  communityRoute('POST', 'bureau/list', listSchema, async (ctx, body) => {
    const db = ctx.sqlite
    const now = ctx.clock.now()
    const viewer = await ctx.optionalUser()
    const where = ['city = ?']
    const params: unknown[] = [body.city.trim()]
    if (body.tag_id > 0) {
      where.push('tag_id = ?')
      params.push(body.tag_id)
    }
    const keyword = body.keyword.trim()
    if (keyword) {
      where.push("(title LIKE ? ESCAPE '\\' OR intro LIKE ? ESCAPE '\\')")
      params.push(containsPattern(keyword), containsPattern(keyword))
    }
    const filter = where.join(' AND ')
    const total = db
      .prepare(`SELECT COUNT(*) FROM bureau_activities WHERE ${filter}`)
      .pluck()
      .get(...params) as number
    const rows = db
      .prepare(
        `SELECT * FROM bureau_activities WHERE ${filter}
         ORDER BY (start_at > ? AND open = 1) DESC, CASE WHEN start_at > ? THEN start_at ELSE -start_at END, id
         LIMIT ? OFFSET ?`,
      )
      .all(...params, now, now, PAGE_SIZE, (body.page - 1) * PAGE_SIZE) as ActivityRow[]
    const position = positionOf(body)
    return {
      list: rows.map((row) => viewOf(db, row, viewer, now, position).card),
      page: body.page,
      total,
      last_page: body.page * PAGE_SIZE >= total,
    }
  }),

  /** One activity with its description, photos, participants and whether the viewer saved it. */
  communityRoute('POST', 'bureau/detail', byId, async (ctx, body) => {
    const db = ctx.sqlite
    const viewer = await ctx.optionalUser()
    const row = findActivity(db, body.id)
    const view = viewOf(db, row, viewer, ctx.clock.now())
    const members = db
      .prepare(
        'SELECT u.id, u.nickname AS user_name, u.avatar AS user_avatar FROM bureau_members m JOIN users u ON u.id = m.user_id WHERE m.activity_id = ? ORDER BY m.created_at, u.id',
      )
      .all(row.id) as { id: number; user_name: string; user_avatar: string }[]
    const tag = row.tag_id ? ((db.prepare('SELECT name FROM bureau_tags WHERE id = ?').pluck().get(row.tag_id) as string | undefined) ?? '') : ''
    const collected = viewer ? db.prepare('SELECT 1 FROM bureau_collects WHERE activity_id = ? AND user_id = ?').get(row.id, viewer.id) !== undefined : false
    return {
      ...view.card,
      intro: row.intro,
      city: row.city,
      tag_name: tag,
      image_urls: view.photos.map((url) => ({ url })),
      max_members: row.max_members,
      club: { avatar: avatarOf(row.club_avatar || view.publisher.avatar), name: row.club_name || view.card.user.user_name },
      members: members.map((m) => ({ ...m, user_name: m.user_name || '同学', user_avatar: avatarOf(m.user_avatar) })),
      is_collect: collected ? 1 : 0,
    }
  }),

  /** The viewer joins an activity that is open to them; answers the card as they now see it. */
  communityRoute('POST', 'bureau/join', byId, async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    const now = ctx.clock.now()
    return db.transaction(() => {
      const row = findActivity(db, body.id)
      const { state } = viewOf(db, row, user, now)
      if (state.activity_state !== 1) throw new ReplyError(state.refusal)
      db.prepare('INSERT INTO bureau_members (activity_id, user_id, created_at) VALUES (?, ?, ?)').run(row.id, user.id, now)
      return viewOf(db, row, user, now).card
    })()
  }),

  /** The viewer leaves an activity they joined, before it begins. */
  communityRoute('POST', 'bureau/quit', byId, async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    const now = ctx.clock.now()
    return db.transaction(() => {
      const row = findActivity(db, body.id)
      if (row.start_at <= now) throw new ReplyError('组局已开始，不能退出')
      const gone = db.prepare('DELETE FROM bureau_members WHERE activity_id = ? AND user_id = ?').run(row.id, user.id)
      if (gone.changes === 0) throw new ReplyError('你还没有参加该组局')
      return viewOf(db, row, user, now).card
    })()
  }),

  /** Saves or unsaves an activity for the viewer. */
  communityRoute('POST', 'bureau/collect', byId, async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    const now = ctx.clock.now()
    return db.transaction(() => {
      const row = findActivity(db, body.id)
      const removed = db.prepare('DELETE FROM bureau_collects WHERE activity_id = ? AND user_id = ?').run(row.id, user.id).changes > 0
      if (!removed) db.prepare('INSERT INTO bureau_collects (activity_id, user_id, created_at) VALUES (?, ?, ?)').run(row.id, user.id, now)
      return {
        is_collect: removed ? 0 : 1,
        collect_count: db.prepare('SELECT COUNT(*) FROM bureau_collects WHERE activity_id = ?').pluck().get(row.id) as number,
      }
    })()
  }),

  /** Publishes an activity of the viewer. */
  communityRoute('POST', 'bureau/create', createSchema, async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    const now = ctx.clock.now()
    const startAt = chinaMoment(body.service_date_start, body.service_time_start)
    if (startAt === null) throw new ReplyError('开始时间不正确')
    if (startAt <= now) throw new ReplyError('开始时间需晚于现在')
    if (body.tag_id !== undefined && !db.prepare('SELECT 1 FROM bureau_tags WHERE id = ?').get(body.tag_id)) throw new ReplyError('请选择组局分类')
    const result = db
      .prepare(
        `INSERT INTO bureau_activities (user_id, city, tag_id, title, intro, images, service_date_start, service_time_start, start_at,
           address_detailed, max_members, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        body.city,
        body.tag_id ?? null,
        body.title,
        body.intro,
        JSON.stringify(body.images),
        body.service_date_start,
        body.service_time_start,
        startAt,
        body.address_detailed,
        body.max_members,
        now,
      )
    return { id: Number(result.lastInsertRowid) }
  }),

  /** Actions on an activity by type; "bureau_poster" answers what its poster draws. */
  communityRoute(
    'POST',
    'bureau/process',
    z.object({ token, type: z.literal('bureau_poster', { error: '不支持的操作类型' }), bureau_id: id() }),
    async (ctx, body) => {
      const db = ctx.sqlite
      const row = findActivity(db, body.bureau_id)
      const view = viewOf(db, row, await ctx.optionalUser(), ctx.clock.now())
      const origin = `${ctx.request.protocol}://${ctx.request.host}`
      return {
        title: row.title,
        service_time_tip: `时间：${row.service_date_start} ${row.service_time_start}`,
        address_tip: `地点：${row.address_detailed}`,
        bg: POSTER_BG,
        image_urls: view.photos.map((url) => ({ url })),
        club: { avatar: avatarOf(row.club_avatar || view.publisher.avatar), name: row.club_name || view.card.user.user_name },
        code: POSTER_CODE,
        webUrl: `${origin}/${DETAILS_ROUTE}?id=${row.id}`,
      }
    },
  ),
]
