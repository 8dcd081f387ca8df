/** Rules of polls: China local times, the state of a poll, and how many ballots a voter has left; the poll repositories. */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { ReplyError } from './errors'
import { containsText } from './textSearch'

const CHINA_OFFSET_MS = 8 * 3600_000

/** The moment of a China local "2026-09-05 14:00", or null when it is not a real time. */
export function parseChinaTime(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value.trim())
  if (!m) return null
  const [y, mon, d, h, min] = m.slice(1).map(Number)
  if (h > 23 || min > 59) return null
  const utc = Date.UTC(y, mon - 1, d, h, min)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mon - 1 || check.getUTCDate() !== d) return null
  return utc - CHINA_OFFSET_MS
}

/** China local time of a moment as shown: "2026-09-05 14:00". */
export function chinaTime(ms: number): string {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/** China calendar day of a moment, the unit of the daily ballot limit. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** 0 = not started, 1 = open for voting, 2 = ended. */
export type PollState = 0 | 1 | 2

export function pollState(startAt: number, endAt: number, now: number): PollState {
  if (now < startAt) return 0
  if (now >= endAt) return 2
  return 1
}

/** Why a voter may not cast `count` ballots now, or '' when they may. */
export function ballotRefusal(state: PollState, dailyLimit: number, castToday: number, count: number): string {
  if (state === 0) return '投票尚未开始'
  if (state === 2) return '投票已结束'
  const left = Math.max(0, dailyLimit - castToday)
  if (left === 0) return '今日票数已用完，明天再来吧'
  if (count > left) return `今日还可投${left}票`
  return ''
}

// ---- repositories ------------------------------------------------------------------------

export type PollRow = Selectable<DB['vote_polls']>
export type PlayerRow = Selectable<DB['vote_players']>
export type NewPoll = Omit<Insertable<DB['vote_polls']>, 'id' | 'views' | 'is_sticky'>

export const LIST_TYPES = ['all', 'ongoing', 'ended', 'mine'] as const
export type ListType = (typeof LIST_TYPES)[number]

export async function findPoll(db: Kysely<DB>, pollId: number): Promise<PollRow> {
  const row = await db.selectFrom('vote_polls').selectAll().where('id', '=', pollId).executeTakeFirst()
  if (!row) throw new ReplyError('投票不存在或已删除')
  return row
}

export async function findPlayer(db: Kysely<DB>, playerId: number): Promise<PlayerRow> {
  const row = await db.selectFrom('vote_players').selectAll().where('id', '=', playerId).executeTakeFirst()
  if (!row) throw new ReplyError('选手不存在或已删除')
  return row
}

export interface PollCounts {
  player_count: number
  user_count: number
  vote_count: number
}

/** Players, distinct voters and ballots of a poll. */
export async function pollCounts(db: Kysely<DB>, pollId: number): Promise<PollCounts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('vote_players')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('poll_id', '=', pollId)
        .as('player_count'),
      eb
        .selectFrom('vote_ballots')
        .select((e) => e.fn.count<number>('user_id').distinct().as('n'))
        .where('poll_id', '=', pollId)
        .as('user_count'),
      eb
        .selectFrom('vote_players')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('votes'), e.lit(0)).as('n'))
        .where('poll_id', '=', pollId)
        .as('vote_count'),
    ])
    .executeTakeFirstOrThrow()
  return { player_count: Number(row.player_count ?? 0), user_count: Number(row.user_count ?? 0), vote_count: Number(row.vote_count ?? 0) }
}

/** Ballots a voter cast in a poll on the China calendar day of `now`. */
export async function castToday(db: Kysely<DB>, pollId: number, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('vote_ballots')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('count'), e.lit(0)).as('n'))
    .where('poll_id', '=', pollId)
    .where('user_id', '=', userId)
    .where('day', '=', chinaDay(now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Ballots a voter may still cast today; none outside the voting period. */
export async function votesLeft(db: Kysely<DB>, poll: PollRow, userId: number, now: number): Promise<number> {
  if (pollState(poll.start_at, poll.end_at, now) !== 1) return 0
  return Math.max(0, poll.daily_limit - (await castToday(db, poll.id, userId, now)))
}

export interface PollFilter {
  type: ListType
  /** The viewer: their own polls for "mine". */
  userId: number
  /** The viewer's school: the polls of that school (or of none) otherwise. */
  schoolId: number | null
  keyword: string
  now: number
  limit: number
  offset: number
}

/** Polls of a school or of their organiser, sticky first, newest first. */
export async function listPolls(db: Kysely<DB>, f: PollFilter): Promise<PollRow[]> {
  let q = db.selectFrom('vote_polls').selectAll()
  if (f.type === 'mine') q = q.where('user_id', '=', f.userId)
  else q = f.schoolId === null ? q.where('school_id', 'is', null) : q.where('school_id', '=', f.schoolId)
  if (f.type === 'ongoing') q = q.where('start_at', '<=', f.now).where('end_at', '>', f.now)
  if (f.type === 'ended') q = q.where('end_at', '<=', f.now)
  if (f.keyword) q = q.where(containsText('title', f.keyword))
  return q.orderBy('is_sticky', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute()
}

/** Counts a user's view of a poll once per China calendar day: opening it again that day, or refreshing, adds nothing. */
export async function countView(db: Kysely<DB>, pollId: number, userId: number, now: number): Promise<boolean> {
  const seen = await db
    .insertInto('vote_views')
    .values({ poll_id: pollId, user_id: userId, day: chinaDay(now) })
    .onConflict((oc) => oc.columns(['poll_id', 'user_id', 'day']).doNothing())
    .executeTakeFirst()
  if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return false
  await db
    .updateTable('vote_polls')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', pollId)
    .execute()
  return true
}

export async function hasSignedUp(db: Kysely<DB>, pollId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('vote_players').select('id').where('poll_id', '=', pollId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Players of a poll by number; a keyword matches a name, or a player's number when it is one. */
export async function listPlayers(db: Kysely<DB>, pollId: number, keyword: string, limit: number, offset: number): Promise<PlayerRow[]> {
  let q = db.selectFrom('vote_players').selectAll().where('poll_id', '=', pollId)
  if (keyword) {
    const number = /^\d{1,6}$/.test(keyword) ? Number(keyword) : -1
    q = q.where((eb) => eb.or([containsText('name', keyword)(eb), eb('number', '=', number)]))
  }
  return q.orderBy('number').limit(limit).offset(offset).execute()
}

/** Players of a poll, most votes first. */
export async function rankedPlayers(db: Kysely<DB>, pollId: number, limit: number, offset: number): Promise<PlayerRow[]> {
  return db
    .selectFrom('vote_players')
    .selectAll()
    .where('poll_id', '=', pollId)
    .orderBy('votes', 'desc')
    .orderBy('number')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Competition rank: 1 + the players of the poll with more votes. */
export async function rankOf(db: Kysely<DB>, player: PlayerRow): Promise<number> {
  const row = await db
    .selectFrom('vote_players')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('poll_id', '=', player.poll_id)
    .where('votes', '>', player.votes)
    .executeTakeFirstOrThrow()
  return 1 + Number(row.n)
}

export interface CastResult {
  player_id: number
  votes: number
  votes_left: number
  vote_count: number
  user_count: number
}

/**
 * Casts `count` ballots for a player. One transaction reads the voter's ballots of the day and
 * adds the new ones, so concurrent casts can never go past the daily limit.
 */
export async function castBallots(db: Kysely<DB>, playerId: number, userId: number, count: number, now: number): Promise<CastResult> {
  return transaction(db, async (trx) => {
    const player = await findPlayer(trx, playerId)
    const poll = await findPoll(trx, player.poll_id)
    const refusal = ballotRefusal(pollState(poll.start_at, poll.end_at, now), poll.daily_limit, await castToday(trx, poll.id, userId, now), count)
    if (refusal) throw new ReplyError(refusal)
    await trx
      .insertInto('vote_ballots')
      .values({ poll_id: poll.id, player_id: player.id, user_id: userId, count, day: chinaDay(now), created_at: now })
      .execute()
    const updated = await trx
      .updateTable('vote_players')
      .set((eb) => ({ votes: eb('votes', '+', count) }))
      .where('id', '=', player.id)
      .returning('votes')
      .executeTakeFirstOrThrow()
    const c = await pollCounts(trx, poll.id)
    return {
      player_id: player.id,
      votes: updated.votes,
      votes_left: await votesLeft(trx, poll, userId, now),
      vote_count: c.vote_count,
      user_count: c.user_count,
    }
  })
}

export async function createPoll(db: Kysely<DB>, poll: NewPoll): Promise<number> {
  const row = await db.insertInto('vote_polls').values(poll).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updatePoll(db: Kysely<DB>, pollId: number, changes: Updateable<DB['vote_polls']>): Promise<void> {
  await db.updateTable('vote_polls').set(changes).where('id', '=', pollId).execute()
}

export async function deletePoll(db: Kysely<DB>, pollId: number): Promise<void> {
  await db.deleteFrom('vote_polls').where('id', '=', pollId).execute()
}

export interface NewPlayer {
  poll_id: number
  user_id: number
  name: string
  title: string
  description: string
  images: string[]
  /** The player's video; '' for none. */
  video?: string
}

/**
 * Enters a player: the organiser until the poll ends, anyone else once while sign-up is open.
 * Numbers follow on within the poll.
 */
export async function signUpPlayer(db: Kysely<DB>, p: NewPlayer, now: number): Promise<{ id: number; number: number }> {
  return transaction(db, async (trx) => {
    const poll = await findPoll(trx, p.poll_id)
    if (pollState(poll.start_at, poll.end_at, now) === 2) throw new ReplyError('投票已结束，不能再报名')
    if (poll.user_id !== p.user_id) {
      if (poll.signup_open !== 1) throw new ReplyError('该投票不接受报名')
      if (await hasSignedUp(trx, poll.id, p.user_id)) throw new ReplyError('你已报名该投票')
    }
    const last = await trx
      .selectFrom('vote_players')
      .select((e) => e.fn.coalesce(e.fn.max('number'), e.lit(0)).as('n'))
      .where('poll_id', '=', poll.id)
      .executeTakeFirstOrThrow()
    const number = 1 + Number(last.n)
    const row = await trx
      .insertInto('vote_players')
      .values({
        poll_id: poll.id,
        user_id: p.user_id,
        number,
        name: p.name,
        title: p.title,
        description: p.description,
        images: JSON.stringify(p.images),
        video: p.video ?? '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, number }
  })
}

/** Records a report of a player; false when this user already reported them. */
export async function reportPlayer(db: Kysely<DB>, playerId: number, userId: number, reason: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('vote_reports')
    .values({ player_id: playerId, user_id: userId, reason, created_at: now })
    .onConflict((oc) => oc.columns(['player_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export interface Person {
  id: number
  nickname: string
  avatar: string
  school_id: number | null
}

export async function findPerson(db: Kysely<DB>, userId: number): Promise<Person | undefined> {
  return db.selectFrom('users').select(['id', 'nickname', 'avatar', 'school_id']).where('id', '=', userId).executeTakeFirst()
}

/** The other students of a school, by id. */
export async function schoolmates(db: Kysely<DB>, schoolId: number, exceptId: number, limit: number, offset: number): Promise<Person[]> {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'school_id'])
    .where('school_id', '=', schoolId)
    .where('id', '!=', exceptId)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function recordShare(db: Kysely<DB>, share: Insertable<DB['vote_shares']>): Promise<number> {
  const row = await db.insertInto('vote_shares').values(share).returning('id').executeTakeFirstOrThrow()
  return row.id
}
