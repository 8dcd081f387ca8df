/*
 * Serves the voting pages: listing and viewing polls, ranking players, casting votes, and
 * creating, sharing, forwarding and deleting polls. Handlers first await the signed-in user, then
 * look up the rows they need, check ownership, pictures or school where it matters, and only then
 * write. Queries and writes are left to the domain functions, which receive ctx.db and, where time
 * counts, the clock's reading. JSON columns for pictures are read back through listOf, and paged
 * routes pair pageWindow with paged so that one extra row tells whether more follow. Refusals are
 * thrown as ReplyError with the text the user sees.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DB } from '../../db/schema'
import type { UserRow } from '../../domain/identity'
import {
  castBallots,
  chinaTime,
  countView,
  createPoll,
  deletePoll,
  findPerson,
  findPlayer,
  findPoll,
  hasSignedUp,
  LIST_TYPES,
  listPlayers,
  listPolls,
  parseChinaTime,
  pollCounts,
  pollState,
  rankedPlayers,
  rankOf,
  recordShare,
  reportPlayer,
  schoolmates,
  signUpPlayer,
  updatePoll,
  votesLeft,
  type PlayerRow,
  type PollRow,
} from '../../domain/vote'
import { id, text } from '../fields'
import { publishForward } from '../../domain/posts'
import { requireOwnPictures, UPLOAD_URL } from '../../domain/uploads'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'
import { requireMessageAllowed } from '../../domain/follows'
import { notify } from '../../domain/messages'
import { requireOwnVideo } from '../../domain/videos'

/**
 * Shared by pageWindow and paged, which must agree on it.
 */
export const PAGE_SIZE = 10
export const DEFAULT_AVATAR = '/static/images/vote/avatar.svg'
export const DEFAULT_COVER = '/static/images/vote/player.svg'
const MAX_IMAGES = 9

/** Cover templates offered by the create form; a poll's carousel starts with its template. */
export const COVER_TEMPLATES = [
  { id: 1, url: '/static/images/vote/cover-1.svg', name: '星光' },
  { id: 2, url: '/static/images/vote/cover-2.svg', name: '青春' },
  { id: 3, url: '/static/images/vote/cover-3.svg', name: '书香' },
  { id: 4, url: '/static/images/vote/cover-4.svg', name: '活力' },
]

export { LIST_TYPES }

/** Reasons a player can be reported for. */
export const REPORT_REASONS = ['内容违规', '虚假信息', '刷票行为', '侵犯他人权益', '其他']

const token = text(128)
/**
 * A missing page becomes 1, and text such as "3" is turned into a number. An empty string or null
 * coerces to 0 and is refused by the minimum. The upper bound keeps the largest offset at 9,999 *
 * 10 = 99,990 rows.
 */
const page = () =>
  z.coerce.number({ error: '页码不正确' }).int({ error: '页码不正确' }).min(1, { error: '页码不正确' }).max(10_000, { error: '页码不正确' }).default(1)
/** A picture the user uploaded through the community upload endpoint. */
const uploaded = () => z.string({ error: '图片地址不正确' }).max(200).regex(UPLOAD_URL, { error: '图片地址不正确' })
/**
 * Takes the forms a client may send for a switch and reduces them to the 1 or 0 that is stored.
 * The text "true" is refused. Used with optional(), a missing flag stays undefined, which the save
 * route needs to tell "not sent" from "switched off".
 */
const flag = () =>
  z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform((v) => (v === true || v === 1 || v === '1' ? 1 : 0))

/**
 * Reads a JSON text column as a list of usable strings. Text that does not parse, or parses to
 * something other than an array, gives an empty list, so one bad row cannot fail a whole page.
 * Entries that are empty or not strings are dropped: '["a","",3]' gives ["a"].
 */
function listOf(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  } catch {
    return []
  }
}

/** One card of the poll list. */
async function summaryOf(db: Kysely<DB>, row: PollRow) {
  // Counts are fetched per poll, so a full page makes ten such calls. The banners field is left
  // out entirely when the list is empty, so readers must allow for its absence.
  const c = await pollCounts(db, row.id)
  const banners = listOf(row.banners)
  return {
    id: row.id,
    title: row.title,
    ...(banners.length ? { banners } : {}),
    is_sticky: row.is_sticky,
    player_count: c.player_count,
    user_count: c.user_count,
    end_time: chinaTime(row.end_at),
  }
}

/**
 * Because listOf has already dropped empty entries, the first remaining picture is the cover even
 * when the stored list starts with an empty string.
 */
function coverOf(player: PlayerRow): string {
  return listOf(player.images)[0] ?? DEFAULT_COVER
}

/** A page of rows fetched one beyond the page size, which tells whether it is the last. */
function paged<T>(rows: T[], pageNo: number) {
  // With 11 rows the first ten are returned and last_page is false; with 10 or fewer last_page is
  // true. This holds only if the query asked for PAGE_SIZE + 1 rows.
  return { list: rows.slice(0, PAGE_SIZE), page: pageNo, last_page: rows.length <= PAGE_SIZE }
}

/**
 * Page 3 gives limit 11 and offset 20. The offset steps by the page size, not by the limit, so the
 * extra row seen on one page opens the next one. With a limit of 10, paged would call every page
 * the last.
 */
const pageWindow = (pageNo: number) => ({ limit: PAGE_SIZE + 1, offset: (pageNo - 1) * PAGE_SIZE })

/**
 * Stops the request by throwing, so it has to run before the write it guards.
 */
function requireOwner(poll: PollRow, user: UserRow): void {
  if (poll.user_id !== user.id) throw new ReplyError('只有发起人可以管理该投票')
}

/**
 * The form schema checks only that a time is present and short enough; whether it can be read as a
 * time is decided here. The result is in milliseconds, comparable with the clock and with the
 * poll's start_at and end_at.
 */
function timeOf(value: string, missing: string): number {
  const ms = parseChinaTime(value)
  if (ms === null) throw new ReplyError(missing)
  return ms
}

/**
 * One form serves both creating and editing, told apart by whether id is present. The optional
 * fields have no defaults on purpose: undefined means "keep what is stored", while an empty
 * notice, avatar or image list means "clear it". A default here would wipe stored values on a
 * partial edit.
 */
const pollForm = z.object({
  token,
  id: id().optional(),
  title: z.string({ error: '请输入投票标题' }).trim().min(1, { error: '请输入投票标题' }).max(40, { error: '投票标题最多40个字' }),
  template_id: z.coerce.number({ error: '请选择封面模板' }).int({ error: '请选择封面模板' }),
  start_time: z.string({ error: '请选择开始时间' }).max(20, { error: '开始时间不正确' }),
  end_time: z.string({ error: '请选择结束时间' }).max(20, { error: '结束时间不正确' }),
  daily_limit: z.coerce
    .number({ error: '请输入每人每天可投票数' })
    .int({ error: '每人每天可投票数须为整数' })
    .min(1, { error: '每人每天至少可投1票' })
    .max(100, { error: '每人每天最多可投100票' }),
  signup_open: flag().optional(),
  notice: z.string().trim().max(100, { error: '公告最多100个字' }).optional(),
  description: z.string({ error: '请输入投票说明' }).trim().min(1, { error: '请输入投票说明' }).max(2000, { error: '投票说明最多2000个字' }),
  images: z
    .array(uploaded(), { error: '图片不正确' })
    .max(MAX_IMAGES, { error: `最多上传${MAX_IMAGES}张图片` })
    .optional(),
  organizer_name: z.string({ error: '请输入主办方名称' }).trim().min(1, { error: '请输入主办方名称' }).max(20, { error: '主办方名称最多20个字' }),
  organizer_avatar: z.union([uploaded(), z.literal('')]).optional(),
})

export const routes = [
  communityRoute(
    'POST',
    'app/vote/list',
    z.object({
      token,
      keyword: z.string().trim().max(40, { error: '搜索内容最多40个字' }).default(''),
      type: z.enum(LIST_TYPES, { error: '分类不正确' }).default('all'),
      page: page(),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      const rows = await listPolls(ctx.db, {
        type: body.type,
        userId: user.id,
        schoolId: user.school_id,
        keyword: body.keyword,
        now: ctx.clock.now(),
        ...pageWindow(body.page),
      })
      // Cut to the page before the summaries are built, so the extra row costs no count queries.
      const result = paged(rows, body.page)
      const list = []
      for (const row of result.list) list.push(await summaryOf(ctx.db, row))
      return { ...result, list }
    },
  ),

  communityRoute('POST', 'app/vote/detail', z.object({ token, id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    // One reading of the clock serves the view count, the state, the votes left and the time in
    // the answer, so they cannot disagree when a poll opens or closes during the request.
    const now = ctx.clock.now()
    const db = ctx.db
    const poll = await findPoll(db, body.id)
    // The poll was read before this view was counted, so the copy in memory is raised by one to
    // make the answer include it.
    if (await countView(db, poll.id, user.id, now)) poll.views += 1
    const state = pollState(poll.start_at, poll.end_at, now)
    const signedUp = await hasSignedUp(db, poll.id, user.id)
    const owner = poll.user_id === user.id
    // The organiser's own record is needed only when the poll has no avatar. The answer then falls
    // back from the poll's picture to the person's, and last to the default.
    const organizer = poll.organizer_avatar ? undefined : await findPerson(db, poll.user_id)
    // The template is not read from a field of its own but recognised by the first banner: a
    // carousel starting with cover-3.svg gives template_id 3. A first banner that matches no
    // template, or an empty carousel, gives the first template's id, 1.
    return {
      id: poll.id,
      title: poll.title,
      description: poll.description,
      images: listOf(poll.images),
      banners: listOf(poll.banners),
      notice: poll.notice,
      organizer_name: poll.organizer_name,
      organizer_avatar: poll.organizer_avatar || organizer?.avatar || DEFAULT_AVATAR,
      start_time: chinaTime(poll.start_at),
      end_time: chinaTime(poll.end_at),
      start_at: poll.start_at,
      end_at: poll.end_at,
      now,
      state,
      ...(await pollCounts(db, poll.id)),
      views: poll.views,
      daily_limit: poll.daily_limit,
      signup_open: poll.signup_open,
      template_id: COVER_TEMPLATES.find((t) => t.url === listOf(poll.banners)[0])?.id ?? COVER_TEMPLATES[0].id,
      is_owner: owner ? 1 : 0,
      // the organiser adds players until the end; others sign up once while sign-up is open
      can_signup: state !== 2 && (owner || (poll.signup_open === 1 && !signedUp)) ? 1 : 0,
      signed_up: signedUp ? 1 : 0,
      votes_left: await votesLeft(db, poll, user.id, now),
    }
  }),

  communityRoute(
    'POST',
    'app/vote/players',
    z.object({ token, poll_id: id(), keyword: z.string().trim().max(20, { error: '搜索内容最多20个字' }).default(''), page: page() }),
    async (ctx, body) => {
      await ctx.requireUser()
      // The row itself is not used; the lookup stands as a check on the poll before its players
      // are read.
      await findPoll(ctx.db, body.poll_id)
      const { limit, offset } = pageWindow(body.page)
      const result = paged(await listPlayers(ctx.db, body.poll_id, body.keyword, limit, offset), body.page)
      return { ...result, list: result.list.map((p) => ({ id: p.id, number: p.number, name: p.name, cover: coverOf(p), votes: p.votes })) }
    },
  ),

  communityRoute('POST', 'app/vote/ranking', z.object({ token, poll_id: id(), page: page() }), async (ctx, body) => {
    await ctx.requireUser()
    await findPoll(ctx.db, body.poll_id)
    const { limit, offset } = pageWindow(body.page)
    const result = paged(await rankedPlayers(ctx.db, body.poll_id, limit, offset), body.page)
    const list = []
    // The rank is asked for per player rather than worked out from the position on the page, so it
    // does not depend on the offset.
    for (const p of result.list) list.push({ id: p.id, rank: await rankOf(ctx.db, p), number: p.number, name: p.name, avatar: coverOf(p), votes: p.votes })
    return { ...result, list }
  }),

  communityRoute('POST', 'app/vote/player', z.object({ token, id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.db
    const now = ctx.clock.now()
    const player = await findPlayer(db, body.id)
    // The request names only the player, so the poll has to be found through it. State, daily
    // limit and votes left all come from that poll.
    const poll = await findPoll(db, player.poll_id)
    return {
      id: player.id,
      number: player.number,
      name: player.name,
      title: player.title,
      description: player.description,
      images: listOf(player.images),
      video: player.video,
      cover: coverOf(player),
      votes: player.votes,
      rank: await rankOf(db, player),
      poll: {
        id: poll.id,
        title: poll.title,
        state: pollState(poll.start_at, poll.end_at, now),
        daily_limit: poll.daily_limit,
        banner: listOf(poll.banners)[0] ?? '',
      },
      votes_left: await votesLeft(db, poll, user.id, now),
    }
  }),

  communityRoute(
    'POST',
    'app/vote/cast',
    z.object({
      token,
      player_id: id(),
      count: z.coerce.number({ error: '请选择投票数' }).int({ error: '投票数须为整数' }).min(1, { error: '至少投1票' }).max(100, { error: '投票数过多' }),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      // The schema limits one request to 1 to 100 votes. The poll's own daily limit is not
      // compared here; castBallots gets the count, the voter and the time.
      return castBallots(ctx.db, body.player_id, user.id, body.count, ctx.clock.now())
    },
  ),

  communityRoute('POST', 'app/vote/templates', z.object({ token }), async (ctx) => {
    await ctx.requireUser()
    return COVER_TEMPLATES
  }),

  communityRoute('POST', 'app/vote/save', pollForm, async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.db
    const now = ctx.clock.now()
    // The schema proves only that template_id is a whole number, so the match against the offered
    // templates happens here.
    const template = COVER_TEMPLATES.find((t) => t.id === body.template_id)
    if (!template) throw new ReplyError('请选择封面模板')
    const startAt = timeOf(body.start_time, '请选择开始时间')
    const endAt = timeOf(body.end_time, '请选择结束时间')
    if (endAt <= startAt) throw new ReplyError('结束时间需晚于开始时间')
    // Only the end is compared with the current time, so a start in the past is accepted. This
    // applies to edits too: a finished poll can be saved only with a new end that lies ahead.
    if (endAt <= now) throw new ReplyError('结束时间需晚于当前时间')
    // An edit that leaves out a field keeps what the poll has; a new poll starts from the defaults.
    const poll = body.id !== undefined ? await findPoll(db, body.id) : undefined
    // Comes before the stored values are merged and written, so nobody can edit another user's
    // poll by sending its id.
    if (poll) requireOwner(poll, user)
    // Uses ?? rather than a length test, so an empty list sent by the client removes the pictures
    // instead of bringing the stored ones back.
    const images = body.images ?? (poll ? listOf(poll.images) : [])
    const avatar = body.organizer_avatar ?? poll?.organizer_avatar ?? ''
    // An empty avatar is left out of the pictures to check. The second list holds what the poll
    // already has plus the default avatar, so an edit that keeps its pictures names them in both
    // lists.
    await requireOwnPictures(
      db,
      user.id,
      [...images, ...(avatar ? [avatar] : [])],
      [...(poll ? [...listOf(poll.images), poll.organizer_avatar] : []), DEFAULT_AVATAR],
    )
    // Holds the values common to insert and update. Owner, school and creation time are added only
    // on insert, so an edit cannot move a poll to another user or school. With ?? a sent
    // signup_open of 0 wins over a stored 1; with || the switch could not be turned off.
    const fields = {
      title: body.title,
      description: body.description,
      images: JSON.stringify(images),
      notice: body.notice ?? poll?.notice ?? '',
      organizer_name: body.organizer_name,
      organizer_avatar: avatar,
      start_at: startAt,
      end_at: endAt,
      daily_limit: body.daily_limit,
      signup_open: body.signup_open ?? poll?.signup_open ?? 0,
    }
    // For example, a carousel of [cover-1, a, b] saved with template 2 becomes [cover-2, a, b].
    // Slicing from 1 also works on an empty carousel, leaving just the template.
    if (poll) {
      // the template replaces the first carousel picture; the others stay
      await updatePoll(db, poll.id, { ...fields, banners: JSON.stringify([template.url, ...listOf(poll.banners).slice(1)]) })
      return { id: poll.id }
    }
    const pollId = await createPoll(db, { ...fields, user_id: user.id, school_id: user.school_id, banners: JSON.stringify([template.url]), created_at: now })
    return { id: pollId }
  }),

  communityRoute('POST', 'app/vote/delete', z.object({ token, id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const poll = await findPoll(ctx.db, body.id)
    // Must stay between the lookup and the delete: it needs the loaded row's owner, and nothing
    // after it can be undone here.
    requireOwner(poll, user)
    await deletePoll(ctx.db, poll.id)
    return null
  }),

  communityRoute(
    'POST',
    'app/vote/player/save',
    z.object({
      token,
      poll_id: id(),
      name: z.string({ error: '请输入选手名称' }).trim().min(1, { error: '请输入选手名称' }).max(20, { error: '选手名称最多20个字' }),
      title: z.string().trim().max(40, { error: '作品名称最多40个字' }).default(''),
      description: z.string({ error: '请输入参赛介绍' }).trim().min(1, { error: '请输入参赛介绍' }).max(1000, { error: '参赛介绍最多1000个字' }),
      images: z
        .array(uploaded(), { error: '图片不正确' })
        .min(1, { error: '请上传至少一张图片' })
        .max(MAX_IMAGES, { error: `最多上传${MAX_IMAGES}张图片` }),
      video: z.string({ error: '视频不正确' }).max(80, { error: '视频不存在，请重新上传' }).default(''),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      // The results of both checks are ignored, so they can refuse only by throwing. They are
      // awaited before signUpPlayer so that a refused picture or video leaves no player behind.
      await requireOwnPictures(ctx.db, user.id, body.images)
      await requireOwnVideo(ctx.db, user.id, body.video)
      return signUpPlayer(
        ctx.db,
        { poll_id: body.poll_id, user_id: user.id, name: body.name, title: body.title, description: body.description, images: body.images, video: body.video },
        ctx.clock.now(),
      )
    },
  ),

  communityRoute(
    'POST',
    'app/vote/report',
    z.object({ token, player_id: id(), reason: z.enum(REPORT_REASONS as [string, ...string[]], { error: '请选择举报原因' }) }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      const player = await findPlayer(ctx.db, body.player_id)
      // A falsy answer from reportPlayer is treated as a repeat report by the same user and
      // becomes the message below.
      if (!(await reportPlayer(ctx.db, player.id, user.id, body.reason, ctx.clock.now()))) throw new ReplyError('你已举报过该选手，我们会尽快处理')
      return null
    },
  ),

  /** People the user can send a poll to: the other students of the user's school. */
  communityRoute('POST', 'app/vote/contacts', z.object({ token, page: page() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    // A user without a school has no classmates, so the answer is an empty last page and no query
    // is made with a null school.
    if (user.school_id === null) return { list: [], page: body.page, last_page: true }
    const { limit, offset } = pageWindow(body.page)
    const result = paged(await schoolmates(ctx.db, user.school_id, user.id, limit, offset), body.page)
    return { ...result, list: result.list.map((u) => ({ id: u.id, user_name: u.nickname || '同学', user_avatar: u.avatar || DEFAULT_AVATAR })) }
  }),

  communityRoute('POST', 'app/vote/share', z.object({ token, poll_id: id(), to_user_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const poll = await findPoll(ctx.db, body.poll_id)
    const to = await findPerson(ctx.db, body.to_user_id)
    // The null test is needed as well as the comparison: two users without a school both have null
    // there, which would compare as equal. An unknown recipient, the sender and a student of
    // another school all get the same message.
    if (!to || to.id === user.id || user.school_id === null || to.school_id !== user.school_id) throw new ReplyError('只能分享给同校的同学')
    // it reaches the classmate as a private message, so their message rule and blocks apply
    await requireMessageAllowed(ctx.db, to.id, user.id)
    const now = ctx.clock.now()
    // Recorded only after the message check has passed, so a refused share leaves no record. The
    // record and the notification carry the same time.
    await recordShare(ctx.db, { poll_id: poll.id, user_id: user.id, to_user_id: to.id, created_at: now })
    await notify(
      ctx.db,
      {
        userId: to.id,
        kind: 'private',
        title: '分享了一个投票',
        content: `「${poll.title}」快来帮忙投一票吧`,
        link: `/pagesV/voter/detail/detail?id=${poll.id}`,
        fromUserId: user.id,
      },
      now,
    )
    return { to_user_name: to.nickname || '同学' }
  }),

  communityRoute(
    'POST',
    'app/vote/forward',
    z.object({
      token,
      poll_id: id(),
      content: z.string().max(1000, { error: '转发内容最多1000个字' }).default(''),
      image: z.union([uploaded(), z.literal('')]).default(''),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      const poll = await findPoll(ctx.db, body.poll_id)
      if (body.image) await requireOwnPictures(ctx.db, user.id, [body.image])
      // Without to_user_id this record has no named recipient, unlike a share to a classmate. It
      // is written before the post, and the answer returns both ids. The post's source, such as
      // "vote:12", ties it to the poll.
      const shareId = await recordShare(ctx.db, {
        poll_id: poll.id,
        user_id: user.id,
        content: body.content.trim(),
        image: body.image,
        created_at: ctx.clock.now(),
      })
      // the forward is published as a post of the circle list
      const postId = await publishForward(
        ctx.db,
        user.id,
        { words: body.content, what: `转发投票「${poll.title}」`, image: body.image, source: `vote:${poll.id}` },
        ctx.clock.now(),
      )
      return { id: shareId, post_id: postId }
    },
  ),
]
