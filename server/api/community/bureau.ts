/*
 * Answers the requests of the activity screens, from browsing and joining to publishing and the
 * poster. A schema checks the body of each request, and the handler then passes the work to the
 * domain functions with the database and the time taken from the context. Reading works without a
 * login: the viewer is then null and the card shows what a stranger may do. The handlers that
 * write ask for the user first. List, detail and poster all build on `activityView`, so a change
 * there reaches all three.
 */
import { z } from 'zod'
import {
  activityMembers,
  activityView,
  avatarOf,
  chinaMoment,
  citiesWithActivities,
  ACTIVITY_COVERS,
  createActivity,
  defaultCity,
  findActivity,
  headerConfig,
  isCollected,
  joinActivity,
  listActivities,
  listBanners,
  listTags,
  quitActivity,
  tagExists,
  tagName,
  toggleCollect,
  type Position,
} from '../../domain/bureau'
import { id, num, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'
import { posterCodePath, posterWebUrl } from '../../domain/qrcode'
import { originOf } from './posters'
import { requireOwnPictures } from '../../domain/uploads'

export { DEFAULT_AVATAR } from '../../domain/bureau'
/**
 * Serves as the limit, the step of the offset and the measure for `last_page`, so the three stay
 * in agreement.
 */
export const PAGE_SIZE = 10
export const POSTER_BG = '/static/images/bureau/poster-bg.svg'
export const LINE_BG = '/static/images/bureau/line.svg'
export const DETAILS_ROUTE = 'pagesZ/organize-bureau/details/index'
const MAX_PHOTOS = 9

/**
 * The handlers do not read this member themselves; they get the user from the context. Being
 * optional, it lets visitors without a login through the schema.
 */
const token = text(128).optional()

/**
 * A position that is incomplete or out of range becomes null instead of an error, so the list is
 * still answered, only with empty distances. A latitude of 90 and a longitude of 180 are still
 * accepted; a latitude of 91 is not.
 */
function positionOf(body: { latitude?: number; longitude?: number }): Position {
  const { latitude, longitude } = body
  if (latitude === undefined || longitude === undefined) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** Photos of a new activity: the user's own uploads or the covers the app offers (checked in the handler). */
const photo = z.string().max(300)

/**
 * A `tag_id` of 0, as number or string, stands for no tag filter and is also the default; the
 * transform leaves a number in either case. The highest page, 1000, keeps the offset at 9990 or
 * less.
 */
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

/**
 * Trimming comes before the length checks, so a city of one space is refused as empty. The
 * patterns for date and time check only the shape: 2026-02-30 passes here and is refused in the
 * handler, where the moment is worked out.
 */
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

/**
 * Also used by the handlers that need a login: a missing token passes here and is refused by
 * `requireUser`.
 */
const byId = z.object({ token, id: id() })

export const routes = [
  /** Operator configuration of the activity screens and the city the viewer starts in. */
  communityRoute('POST', 'bureau/config', z.object({ token }), async (ctx) => {
    const db = ctx.db
    const viewer = await ctx.optionalUser()
    return {
      bureau_tags: [{ id: 0, name: '全部' }, ...(await listTags(db))],
      page_bureau_index_banner: await listBanners(db),
      page_bureau_index_header: await headerConfig(db),
      lineBg: LINE_BG,
      city: await defaultCity(db, viewer?.school_id ?? null, ctx.clock.now()),
    }
  }),

  /** Cities with activities still to come, the busiest first. */
  communityRoute('GET', 'bureau/cities', z.object({}), (ctx) => citiesWithActivities(ctx.db, ctx.clock.now())),

  /** Activities of a city, optionally of one tag and matching a keyword: those to come first, soonest first. */
  communityRoute('POST', 'bureau/list', listSchema, async (ctx, body) => {
    const db = ctx.db
    // Read once, so the query and all cards of the answer judge by the same moment which
    // activities are over.
    const now = ctx.clock.now()
    const viewer = await ctx.optionalUser()
    const { rows, total } = await listActivities(db, {
      city: body.city.trim(),
      tagId: body.tag_id,
      keyword: body.keyword.trim(),
      now,
      limit: PAGE_SIZE,
      offset: (body.page - 1) * PAGE_SIZE,
    })
    const position = positionOf(body)
    const list = []
    // The views are awaited one by one in the order of the rows, which keeps the order of the
    // query.
    for (const row of rows) list.push((await activityView(db, row, viewer?.id ?? null, now, position)).card)
    // With a total of 13, page 1 gives 10 >= 13, false, and page 2 gives 20 >= 13, true. An empty
    // result is its own last page, since 10 >= 0.
    return { list, page: body.page, total, last_page: body.page * PAGE_SIZE >= total }
  }),

  /** One activity with its description, photos, participants and whether the viewer saved it. */
  communityRoute('POST', 'bureau/detail', byId, async (ctx, body) => {
    const db = ctx.db
    const viewer = await ctx.optionalUser()
    // An unknown activity ends the request here with its own message, so the code below can rely
    // on a row.
    const row = await findActivity(db, body.id)
    const view = await activityView(db, row, viewer?.id ?? null, ctx.clock.now())
    // An activity without a club name or avatar shows its publisher's instead, and `||` makes
    // empty texts fall back as well as null. Without a viewer, the saved mark is 0 and no lookup
    // is made.
    return {
      ...view.card,
      intro: row.intro,
      city: row.city,
      tag_name: await tagName(db, row.tag_id),
      image_urls: view.photos.map((url) => ({ url })),
      max_members: row.max_members,
      club: { avatar: avatarOf(row.club_avatar || view.publisher.avatar), name: row.club_name || view.card.user.user_name },
      members: await activityMembers(db, row.id),
      is_collect: viewer && (await isCollected(db, row.id, viewer.id)) ? 1 : 0,
    }
  }),

  /** The viewer joins an activity that is open to them; answers the card as they now see it. */
  communityRoute('POST', 'bureau/join', byId, async (ctx, body) => {
    const user = await ctx.requireUser()
    return joinActivity(ctx.db, body.id, user.id, ctx.clock.now())
  }),

  /** The viewer leaves an activity they joined, before it begins. */
  communityRoute('POST', 'bureau/quit', byId, async (ctx, body) => {
    const user = await ctx.requireUser()
    return quitActivity(ctx.db, body.id, user.id, ctx.clock.now())
  }),

  /** Saves or unsaves an activity for the viewer. */
  communityRoute('POST', 'bureau/collect', byId, async (ctx, body) => {
    const user = await ctx.requireUser()
    return toggleCollect(ctx.db, body.id, user.id, ctx.clock.now())
  }),

  /** Publishes an activity of the viewer. */
  communityRoute('POST', 'bureau/create', createSchema, async (ctx, body) => {
    const user = await ctx.requireUser()
    const now = ctx.clock.now()
    // Reads the two texts as China local time and gives milliseconds, so 2026-09-01 16:00 becomes
    // 08:00 UTC of that day. Null means that there is no such date or time.
    const startAt = chinaMoment(body.service_date_start, body.service_time_start)
    if (startAt === null) throw new ReplyError('开始时间不正确')
    // A start at exactly the present moment is refused too.
    if (startAt <= now) throw new ReplyError('开始时间需晚于现在')
    // The tag may be left out and is then stored as null; only a tag that was sent has to exist.
    if (body.tag_id !== undefined && !(await tagExists(ctx.db, body.tag_id))) throw new ReplyError('请选择组局分类')
    // Has to come before the insert: a refused picture throws here, and no activity is stored that
    // refers to it.
    await requireOwnPictures(ctx.db, user.id, body.images, ACTIVITY_COVERS)
    // The start is stored twice, as the local texts and as the moment worked out from them. Code
    // that changes one must change the other, or the time shown and the time compared drift apart.
    const activityId = await createActivity(ctx.db, {
      user_id: user.id,
      city: body.city,
      tag_id: body.tag_id ?? null,
      title: body.title,
      intro: body.intro,
      images: JSON.stringify(body.images),
      service_date_start: body.service_date_start,
      service_time_start: body.service_time_start,
      start_at: startAt,
      address_detailed: body.address_detailed,
      max_members: body.max_members,
      created_at: now,
    })
    return { id: activityId }
  }),

  /** Actions on an activity by type; "bureau_poster" answers what its poster draws. */
  communityRoute(
    'POST',
    'bureau/process',
    z.object({ token, type: z.literal('bureau_poster', { error: '不支持的操作类型' }), bureau_id: id() }),
    async (ctx, body) => {
      const db = ctx.db
      const row = await findActivity(db, body.bureau_id)
      const viewer = await ctx.optionalUser()
      const view = await activityView(db, row, viewer?.id ?? null, ctx.clock.now())
      // Both addresses of the answer start with this origin, and both carry the viewer's id as the
      // inviter if someone is logged in.
      const origin = originOf(ctx)
      return {
        title: row.title,
        service_time_tip: `时间：${row.service_date_start} ${row.service_time_start}`,
        address_tip: `地点：${row.address_detailed}`,
        bg: POSTER_BG,
        image_urls: view.photos.map((url) => ({ url })),
        club: { avatar: avatarOf(row.club_avatar || view.publisher.avatar), name: row.club_name || view.card.user.user_name },
        code: `${origin}${posterCodePath('bureau', row.id, viewer?.id)}`,
        webUrl: posterWebUrl(origin, 'bureau', row.id, viewer?.id),
      }
    },
  ),
]
