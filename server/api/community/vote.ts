import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import type { UserRow } from '../../domain/identity'
import { ballotRefusal, chinaDay, chinaTime, parseChinaTime, pollState, type PollState } from '../../domain/vote'
import { id, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'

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

export const LIST_TYPES = ['all', 'ongoing', 'ended', 'mine'] as const

/** Reasons a player can be reported for. */
export const REPORT_REASONS = ['内容违规', '虚假信息', '刷票行为', '侵犯他人权益', '其他']

interface PollRow {
  id: number
  user_id: number
  school_id: number | null
  title: string
  description: string
  images: string
  banners: string
  notice: string
  organizer_name: string
  organizer_avatar: string
  start_at: number
  end_at: number
  daily_limit: number
  signup_open: number
  is_sticky: number
  views: number
  created_at: number
}

interface PlayerRow {
  id: number
  poll_id: number
  user_id: number
  number: number
  name: string
  title: string
  description: string
  images: string
  video: string
  votes: number
}

const token = text(128)
const page = () =>
  z.coerce.number({ error: '页码不正确' }).int({ error: '页码不正确' }).min(1, { error: '页码不正确' }).max(10_000, { error: '页码不正确' }).default(1)
/** A picture the user uploaded through the community upload endpoint. */
const uploaded = () =>
  z
    .string({ error: '图片地址不正确' })
    .max(200)
    .regex(/^\/community\/files\/[0-9a-f]{24}\.(png|jpg|gif|webp)$/, { error: '图片地址不正确' })
const flag = () =>
  z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform((v) => (v === true || v === 1 || v === '1' ? 1 : 0))

function listOf(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  } catch {
    return []
  }
}

function findPoll(db: Database, pollId: number): PollRow {
  const row = db.prepare('SELECT * FROM vote_polls WHERE id = ?').get(pollId) as PollRow | undefined
  if (!row) throw new ReplyError('投票不存在或已删除')
  return row
}

function findPlayer(db: Database, playerId: number): PlayerRow {
  const row = db.prepare('SELECT * FROM vote_players WHERE id = ?').get(playerId) as PlayerRow | undefined
  if (!row) throw new ReplyError('选手不存在或已删除')
  return row
}

function counts(db: Database, pollId: number) {
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM vote_players WHERE poll_id = @id) AS player_count,
              (SELECT COUNT(DISTINCT user_id) FROM vote_ballots WHERE poll_id = @id) AS user_count,
              (SELECT COALESCE(SUM(votes), 0) FROM vote_players WHERE poll_id = @id) AS vote_count`,
    )
    .get({ id: pollId }) as { player_count: number; user_count: number; vote_count: number }
}

function castToday(db: Database, pollId: number, userId: number, now: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(count), 0) FROM vote_ballots WHERE poll_id = ? AND user_id = ? AND day = ?')
    .pluck()
    .get(pollId, userId, chinaDay(now)) as number
}

function votesLeft(db: Database, poll: PollRow, user: UserRow, now: number): number {
  if (pollState(poll.start_at, poll.end_at, now) !== 1) return 0
  return Math.max(0, poll.daily_limit - castToday(db, poll.id, user.id, now))
}

/** One card of the poll list. */
function summaryOf(db: Database, row: PollRow) {
  const c = counts(db, row.id)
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

function coverOf(player: PlayerRow): string {
  return listOf(player.images)[0] ?? DEFAULT_COVER
}

/** Competition rank: 1 + the players of the poll with more votes. */
function rankOf(db: Database, player: PlayerRow): number {
  return 1 + (db.prepare('SELECT COUNT(*) FROM vote_players WHERE poll_id = ? AND votes > ?').pluck().get(player.poll_id, player.votes) as number)
}

function paged<T>(rows: T[], pageNo: number) {
  return { list: rows.slice(0, PAGE_SIZE), page: pageNo, last_page: rows.length <= PAGE_SIZE }
}

function requireOwner(poll: PollRow, user: UserRow): void {
  if (poll.user_id !== user.id) throw new ReplyError('只有发起人可以管理该投票')
}

function userBrief(db: Database, userId: number) {
  const u = db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?').get(userId) as { id: number; nickname: string; avatar: string } | undefined
  return { id: userId, user_name: u?.nickname || '同学', user_avatar: u?.avatar || DEFAULT_AVATAR }
}

function timeOf(value: string, missing: string): number {
  const ms = parseChinaTime(value)
  if (ms === null) throw new ReplyError(missing)
  return ms
}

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
  signup_open: flag().default(0),
  notice: z.string().trim().max(100, { error: '公告最多100个字' }).default(''),
  description: z.string({ error: '请输入投票说明' }).trim().min(1, { error: '请输入投票说明' }).max(2000, { error: '投票说明最多2000个字' }),
  images: z
    .array(uploaded(), { error: '图片不正确' })
    .max(MAX_IMAGES, { error: `最多上传${MAX_IMAGES}张图片` })
    .default([]),
  organizer_name: z.string({ error: '请输入主办方名称' }).trim().min(1, { error: '请输入主办方名称' }).max(20, { error: '主办方名称最多20个字' }),
  organizer_avatar: z.union([uploaded(), z.literal('')]).default(''),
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
      const now = ctx.clock.now()
      const where: string[] = []
      const params: Record<string, unknown> = {
        now,
        me: user.id,
        school: user.school_id,
        keyword: body.keyword,
        limit: PAGE_SIZE + 1,
        offset: (body.page - 1) * PAGE_SIZE,
      }
      if (body.type === 'mine') where.push('user_id = @me')
      else where.push('school_id IS @school')
      if (body.type === 'ongoing') where.push('start_at <= @now AND end_at > @now')
      if (body.type === 'ended') where.push('end_at <= @now')
      if (body.keyword) where.push('instr(title, @keyword) > 0')
      const rows = ctx.sqlite
        .prepare(`SELECT * FROM vote_polls WHERE ${where.join(' AND ')} ORDER BY is_sticky DESC, created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all(params) as PollRow[]
      const result = paged(rows, body.page)
      return { ...result, list: result.list.map((row) => summaryOf(ctx.sqlite, row)) }
    },
  ),

  communityRoute('POST', 'app/vote/detail', z.object({ token, id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const now = ctx.clock.now()
    const db = ctx.sqlite
    db.prepare('UPDATE vote_polls SET views = views + 1 WHERE id = ?').run(body.id)
    const poll = findPoll(db, body.id)
    const state = pollState(poll.start_at, poll.end_at, now)
    const signedUp = db.prepare('SELECT 1 FROM vote_players WHERE poll_id = ? AND user_id = ?').get(poll.id, user.id) !== undefined
    const owner = poll.user_id === user.id
    return {
      id: poll.id,
      title: poll.title,
      description: poll.description,
      images: listOf(poll.images),
      banners: listOf(poll.banners),
      notice: poll.notice,
      organizer_name: poll.organizer_name,
      organizer_avatar: poll.organizer_avatar || userBrief(db, poll.user_id).user_avatar,
      start_time: chinaTime(poll.start_at),
      end_time: chinaTime(poll.end_at),
      start_at: poll.start_at,
      end_at: poll.end_at,
      now,
      state,
      ...counts(db, poll.id),
      views: poll.views,
      daily_limit: poll.daily_limit,
      signup_open: poll.signup_open,
      template_id: COVER_TEMPLATES.find((t) => t.url === listOf(poll.banners)[0])?.id ?? COVER_TEMPLATES[0].id,
      is_owner: owner ? 1 : 0,
      // the organiser adds players until the end; others sign up once while sign-up is open
      can_signup: state !== 2 && (owner || (poll.signup_open === 1 && !signedUp)) ? 1 : 0,
      signed_up: signedUp ? 1 : 0,
      votes_left: votesLeft(db, poll, user, now),
    }
  }),

  communityRoute(
    'POST',
    'app/vote/players',
    z.object({ token, poll_id: id(), keyword: z.string().trim().max(20, { error: '搜索内容最多20个字' }).default(''), page: page() }),
    async (ctx, body) => {
      await ctx.requireUser()
      const db = ctx.sqlite
      findPoll(db, body.poll_id)
      const number = /^\d{1,6}$/.test(body.keyword) ? Number(body.keyword) : -1
      const rows = db
        .prepare(
          `SELECT * FROM vote_players WHERE poll_id = @poll AND (@keyword = '' OR instr(name, @keyword) > 0 OR number = @number)
           ORDER BY number LIMIT @limit OFFSET @offset`,
        )
        .all({ poll: body.poll_id, keyword: body.keyword, number, limit: PAGE_SIZE + 1, offset: (body.page - 1) * PAGE_SIZE }) as PlayerRow[]
      const result = paged(rows, body.page)
      return { ...result, list: result.list.map((p) => ({ id: p.id, number: p.number, name: p.name, cover: coverOf(p), votes: p.votes })) }
    },
  ),

  communityRoute('POST', 'app/vote/ranking', z.object({ token, poll_id: id(), page: page() }), async (ctx, body) => {
    await ctx.requireUser()
    const db = ctx.sqlite
    findPoll(db, body.poll_id)
    const rows = db
      .prepare('SELECT * FROM vote_players WHERE poll_id = ? ORDER BY votes DESC, number LIMIT ? OFFSET ?')
      .all(body.poll_id, PAGE_SIZE + 1, (body.page - 1) * PAGE_SIZE) as PlayerRow[]
    const result = paged(rows, body.page)
    return { ...result, list: result.list.map((p) => ({ id: p.id, rank: rankOf(db, p), number: p.number, name: p.name, avatar: coverOf(p), votes: p.votes })) }
  }),

  communityRoute('POST', 'app/vote/player', z.object({ token, id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    const now = ctx.clock.now()
    const player = findPlayer(db, body.id)
    const poll = findPoll(db, player.poll_id)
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
      rank: rankOf(db, player),
      poll: {
        id: poll.id,
        title: poll.title,
        state: pollState(poll.start_at, poll.end_at, now),
        daily_limit: poll.daily_limit,
        banner: listOf(poll.banners)[0] ?? '',
      },
      votes_left: votesLeft(db, poll, user, now),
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
      const db = ctx.sqlite
      const now = ctx.clock.now()
      return db.transaction(() => {
        const player = findPlayer(db, body.player_id)
        const poll = findPoll(db, player.poll_id)
        const state: PollState = pollState(poll.start_at, poll.end_at, now)
        const refusal = ballotRefusal(state, poll.daily_limit, castToday(db, poll.id, user.id, now), body.count)
        if (refusal) throw new ReplyError(refusal)
        db.prepare('INSERT INTO vote_ballots (poll_id, player_id, user_id, count, day, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          poll.id,
          player.id,
          user.id,
          body.count,
          chinaDay(now),
          now,
        )
        db.prepare('UPDATE vote_players SET votes = votes + ? WHERE id = ?').run(body.count, player.id)
        const c = counts(db, poll.id)
        return {
          player_id: player.id,
          votes: player.votes + body.count,
          votes_left: votesLeft(db, poll, user, now),
          vote_count: c.vote_count,
          user_count: c.user_count,
        }
      })()
    },
  ),

  communityRoute('POST', 'app/vote/templates', z.object({ token }), async (ctx) => {
    await ctx.requireUser()
    return COVER_TEMPLATES
  }),

  communityRoute('POST', 'app/vote/save', pollForm, async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    const now = ctx.clock.now()
    const template = COVER_TEMPLATES.find((t) => t.id === body.template_id)
    if (!template) throw new ReplyError('请选择封面模板')
    const startAt = timeOf(body.start_time, '请选择开始时间')
    const endAt = timeOf(body.end_time, '请选择结束时间')
    if (endAt <= startAt) throw new ReplyError('结束时间需晚于开始时间')
    if (endAt <= now) throw new ReplyError('结束时间需晚于当前时间')
    const fields = {
      title: body.title,
      description: body.description,
      images: JSON.stringify(body.images),
      notice: body.notice,
      organizer_name: body.organizer_name,
      organizer_avatar: body.organizer_avatar,
      start_at: startAt,
      end_at: endAt,
      daily_limit: body.daily_limit,
      signup_open: body.signup_open,
    }
    return db.transaction(() => {
      if (body.id !== undefined) {
        const poll = findPoll(db, body.id)
        requireOwner(poll, user)
        // the template replaces the first carousel picture; the others stay
        const banners = [template.url, ...listOf(poll.banners).slice(1)]
        db.prepare(
          `UPDATE vote_polls SET title = @title, description = @description, images = @images, notice = @notice, organizer_name = @organizer_name,
             organizer_avatar = @organizer_avatar, start_at = @start_at, end_at = @end_at, daily_limit = @daily_limit, signup_open = @signup_open,
             banners = @banners WHERE id = @id`,
        ).run({ ...fields, banners: JSON.stringify(banners), id: poll.id })
        return { id: poll.id }
      }
      const info = db
        .prepare(
          `INSERT INTO vote_polls (user_id, school_id, title, description, images, banners, notice, organizer_name, organizer_avatar, start_at, end_at, daily_limit, signup_open, created_at)
           VALUES (@user_id, @school_id, @title, @description, @images, @banners, @notice, @organizer_name, @organizer_avatar, @start_at, @end_at, @daily_limit, @signup_open, @now)`,
        )
        .run({ ...fields, user_id: user.id, school_id: user.school_id, banners: JSON.stringify([template.url]), now })
      return { id: Number(info.lastInsertRowid) }
    })()
  }),

  communityRoute('POST', 'app/vote/delete', z.object({ token, id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const poll = findPoll(ctx.sqlite, body.id)
    requireOwner(poll, user)
    ctx.sqlite.prepare('DELETE FROM vote_polls WHERE id = ?').run(poll.id)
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
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      const db = ctx.sqlite
      const now = ctx.clock.now()
      return db.transaction(() => {
        const poll = findPoll(db, body.poll_id)
        if (pollState(poll.start_at, poll.end_at, now) === 2) throw new ReplyError('投票已结束，不能再报名')
        if (poll.user_id !== user.id) {
          if (poll.signup_open !== 1) throw new ReplyError('该投票不接受报名')
          if (db.prepare('SELECT 1 FROM vote_players WHERE poll_id = ? AND user_id = ?').get(poll.id, user.id)) throw new ReplyError('你已报名该投票')
        }
        const number = 1 + (db.prepare('SELECT COALESCE(MAX(number), 0) FROM vote_players WHERE poll_id = ?').pluck().get(poll.id) as number)
        const info = db
          .prepare('INSERT INTO vote_players (poll_id, user_id, number, name, title, description, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(poll.id, user.id, number, body.name, body.title, body.description, JSON.stringify(body.images), now)
        return { id: Number(info.lastInsertRowid), number }
      })()
    },
  ),

  communityRoute(
    'POST',
    'app/vote/report',
    z.object({ token, player_id: id(), reason: z.enum(REPORT_REASONS as [string, ...string[]], { error: '请选择举报原因' }) }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      const player = findPlayer(ctx.sqlite, body.player_id)
      const info = ctx.sqlite
        .prepare('INSERT OR IGNORE INTO vote_reports (player_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)')
        .run(player.id, user.id, body.reason, ctx.clock.now())
      if (info.changes === 0) throw new ReplyError('你已举报过该选手，我们会尽快处理')
      return null
    },
  ),

  /** People the user can send a poll to: the other students of the user's school. */
  communityRoute('POST', 'app/vote/contacts', z.object({ token, page: page() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    if (user.school_id === null) return { list: [], page: body.page, last_page: true }
    const rows = ctx.sqlite
      .prepare('SELECT id, nickname, avatar FROM users WHERE school_id = ? AND id != ? ORDER BY id LIMIT ? OFFSET ?')
      .all(user.school_id, user.id, PAGE_SIZE + 1, (body.page - 1) * PAGE_SIZE) as { id: number; nickname: string; avatar: string }[]
    const result = paged(rows, body.page)
    return { ...result, list: result.list.map((u) => ({ id: u.id, user_name: u.nickname || '同学', user_avatar: u.avatar || DEFAULT_AVATAR })) }
  }),

  communityRoute('POST', 'app/vote/share', z.object({ token, poll_id: id(), to_user_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    const poll = findPoll(db, body.poll_id)
    const to = db.prepare('SELECT id, nickname, school_id FROM users WHERE id = ?').get(body.to_user_id) as
      { id: number; nickname: string; school_id: number | null } | undefined
    if (!to || to.id === user.id || user.school_id === null || to.school_id !== user.school_id) throw new ReplyError('只能分享给同校的同学')
    db.prepare('INSERT INTO vote_shares (poll_id, user_id, to_user_id, created_at) VALUES (?, ?, ?, ?)').run(poll.id, user.id, to.id, ctx.clock.now())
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
      const db = ctx.sqlite
      const poll = findPoll(db, body.poll_id)
      const info = db
        .prepare('INSERT INTO vote_shares (poll_id, user_id, content, image, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(poll.id, user.id, body.content.trim(), body.image, ctx.clock.now())
      return { id: Number(info.lastInsertRowid) }
    },
  ),
]
