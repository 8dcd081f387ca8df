import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DB } from '../../db/schema'
import {
  CONTACT_KINDS,
  contactRequestsOf,
  contactTerms,
  hasLogoffRequest,
  homeCounts,
  isBlocked,
  requestContacts,
  settingOf,
  SPH_KEY,
  type ContactKind,
} from '../../domain/account'
import { publishedActivities } from '../../domain/bureau'
import { blockedBetween, followCounts, follows } from '../../domain/follows'
import { favoriteCount, postCount } from '../../domain/posts'
import { userById, type UserRow } from '../../domain/identity'
import { activityPoints, profileMarks } from '../../domain/profile'
import { schoolName } from '../../domain/schools'
import { id, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'

export { CONTACT_KINDS, type ContactKind } from '../../domain/account'
export const PAGE_SIZE = 10
export const REMARK_MAX = 100

/** Account states told to the account's own user. */
export const STATE_NORMAL = 0
export const STATE_LOGOFF = 1

const token = () => text(128).optional()
const page = () =>
  z.coerce.number({ error: '页码不正确' }).int({ error: '页码不正确' }).min(1, { error: '页码不正确' }).max(1000, { error: '页码不正确' }).default(1)
const optionalId = () =>
  z
    .union([z.literal(0), z.literal('0'), z.literal(''), id()], { error: '用户不正确' })
    .optional()
    .transform((v) => (v ? Number(v) : 0))

async function findUser(db: Kysely<DB>, userId: number): Promise<UserRow> {
  const row = await userById(db, userId)
  if (!row) throw new ReplyError('用户不存在')
  return row
}

/** The user's bound video-channel id; '' when none is bound. */
async function sphIdOf(db: Kysely<DB>, userId: number): Promise<string> {
  const value = await settingOf(db, userId, SPH_KEY)
  return typeof value === 'string' ? value : ''
}

/** The lists of a user that others may not see, as the list endpoints refuse them. */
async function privateLists(db: Kysely<DB>, userId: number): Promise<string[]> {
  const lists: string[] = []
  if (Number(await settingOf(db, userId, 'privacy_collected_post_show')) !== 1) lists.push('favorites')
  if (Number(await settingOf(db, userId, 'privacy_follow_show')) === 2) lists.push('following')
  if (Number(await settingOf(db, userId, 'privacy_fans_show')) === 2) lists.push('followers')
  return lists
}

/**
 * Posts in a user's favourites as the viewer's favourites tab lists them: shown posts of no one
 * either side of a block with the viewer; none for others while the user keeps them private.
 */
async function shownFavorites(db: Kysely<DB>, userId: number, viewerId: number | null): Promise<number> {
  if (viewerId !== userId && Number(await settingOf(db, userId, 'privacy_collected_post_show')) !== 1) return 0
  return favoriteCount(db, userId, viewerId)
}

/**
 * The public record of a user's home. Phone, balance and settings never leave here; the only
 * settings told to others are the terms of their contacts and the bound video channel. The account state
 * is told to its owner only.
 */
export async function homeRecord(db: Kysely<DB>, shown: UserRow, viewer: UserRow | null) {
  const mine = viewer?.id === shown.id
  const university = await schoolName(db, shown.school_id)
  const labels = [shown.gender === 1 ? '男生' : shown.gender === 2 ? '女生' : '', university].filter(Boolean)
  // a block either way keeps the user's posts out of the viewer's lists, so they count none
  const hidden = !!viewer && !mine && (await blockedBetween(db, viewer.id, shown.id))
  const posts = hidden ? 0 : await postCount(db, shown.id, viewer?.id ?? null)
  const favorites = hidden ? 0 : await shownFavorites(db, shown.id, viewer?.id ?? null)
  const counts = { ...(await homeCounts(db, shown.id)), posts, favorites, ...(await followCounts(db, shown.id)) }
  const record = {
    id: shown.id,
    user_name: shown.nickname || '同学',
    user_avatar: shown.avatar,
    user_introduce: shown.introduce,
    gender: shown.gender,
    university,
    // the verified mark of the account, as on activity cards
    is_authentication: shown.verified === 1 ? 1 : 0,
    labels,
    is_mine: mine,
    counts,
    // level, membership, real-name mark, verification name and network region of the header
    ...(await profileMarks(db, shown, activityPoints(counts))),
    is_following: viewer && !mine ? await follows(db, viewer.id, shown.id) : false,
    state: STATE_NORMAL,
    state_text: '',
    is_blocked: false,
    contact: [] as (Awaited<ReturnType<typeof contactTerms>> & { requested: boolean; granted: boolean })[],
    // the bound video channel, which the home offers as an entry
    social_sph_id: await sphIdOf(db, shown.id),
    private_lists: mine ? [] : await privateLists(db, shown.id),
  }
  if (mine) {
    if (await hasLogoffRequest(db, shown.id)) {
      record.state = STATE_LOGOFF
      record.state_text = '账号注销申请审核中，审核期间可在设置中撤销'
    }
    return record
  }
  if (viewer) record.is_blocked = await isBlocked(db, viewer.id, shown.id)
  const { asked, granted } = viewer ? await contactRequestsOf(db, viewer.id, shown.id) : { asked: new Set<string>(), granted: new Set<string>() }
  for (const kind of Object.keys(CONTACT_KINDS) as ContactKind[]) {
    record.contact.push({ ...(await contactTerms(db, shown.id, kind)), requested: asked.has(kind), granted: granted.has(kind) })
  }
  return record
}

function coverOf(images: string): string {
  try {
    const list = JSON.parse(images) as unknown
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

const kinds = z.enum(['wechat', 'phone'], { error: '申请的联系方式不正确' })

export const routes = [
  /** A user's home: the logged-in user's own without an id. */
  communityRoute('POST', 'user/home', z.object({ token: token(), id: optionalId() }), async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    if (!body.id && !viewer) return ctx.requireUser()
    const shown = body.id ? await findUser(ctx.db, body.id) : viewer!
    return homeRecord(ctx.db, shown, viewer)
  }),

  /** Activities a user published, those to come first. */
  communityRoute('POST', 'user/home/bureau', z.object({ token: token(), id: id(), page: page() }), async (ctx, body) => {
    const now = ctx.clock.now()
    await findUser(ctx.db, body.id)
    const { rows, total } = await publishedActivities(ctx.db, body.id, now, PAGE_SIZE, (body.page - 1) * PAGE_SIZE)
    return {
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        city: r.city,
        cover: coverOf(r.images),
        time: `${r.service_date_start} ${r.service_time_start}`.trim(),
        place: r.address_detailed,
        members: r.members,
        max_members: r.max_members,
        ended: r.start_at <= now || r.open !== 1,
      })),
      page: body.page,
      total,
      has_more: body.page * PAGE_SIZE < total,
    }
  }),

  /**
   * Asks another user for their WeChat account or phone number. Only what the owner allows can be
   * asked; the request is recorded for the owner and reveals nothing by itself.
   */
  communityRoute(
    'POST',
    'user/contact/apply',
    z.object({
      token: token(),
      id: id(),
      kinds: z.array(kinds, { error: '请选择要申请的联系方式' }).min(1, { error: '请选择要申请的联系方式' }).max(2, { error: '申请的联系方式不正确' }),
      remark: z
        .string({ error: '申请说明不正确' })
        .trim()
        .max(REMARK_MAX, { error: `申请说明最多${REMARK_MAX}字` })
        .default(''),
      // the total the applicant was shown for paid contacts, in yuan
      fee: z.string({ error: '费用不正确' }).trim().max(16, { error: '费用不正确' }).default(''),
    }),
    async (ctx, body) => {
      const applicant = await ctx.requireUser()
      if (body.id === applicant.id) throw new ReplyError('不能向自己申请联系方式')
      const owner = await findUser(ctx.db, body.id)
      const wanted = [...new Set(body.kinds)]
      const { paid } = await requestContacts(ctx.db, applicant.id, owner.id, wanted, body.remark, body.fee, ctx.clock.now())
      return { kinds: wanted, state: 0, paid }
    },
  ),
]
