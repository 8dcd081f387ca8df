import type { Kysely, Selectable } from 'kysely'
import type { DB, MessageKind } from '../db/schema'
import { transaction } from '../db/transaction'
import { isBlank } from './blankText'
import { ReplyError } from './errors'
import { requireMessageAllowed } from './follows'
import { nextId, readPage } from './paging'
import { formatTime } from './postTime'

/**
 * Messages of the 消息 tab: comments, replies, likes, rewards, follows, private messages and
 * system notices, each for one user with its read state. Only the receiver reads a message.
 */

export const MESSAGE_KINDS: MessageKind[] = ['comment', 'reply', 'like', 'reward', 'follow', 'system', 'private']
export const MESSAGE_PAGE = 20
export const TITLE_MAX = 60
export const CONTENT_MAX = 500
export const PRIVATE_MAX = 500

export interface Notice {
  userId: number
  kind: MessageKind
  title: string
  content: string
  /** A route of the app with its query, e.g. "/pages/circle/detail?id=3". */
  link?: string
  fromUserId?: number | null
}

/** Leaves a message for a user; texts are cut to their limits. Returns its id. */
export async function notify(db: Kysely<DB>, notice: Notice, now: number): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      title: [...notice.title].slice(0, TITLE_MAX).join(''),
      content: [...notice.content].slice(0, CONTENT_MAX).join(''),
      link: notice.link ?? '',
      from_user_id: notice.fromUserId ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaves a message unless the same one (kind, sender, link) still waits unread: liking or following
 * again and again piles up nothing. Returns its id, or null when it was already waiting.
 */
export async function notifyOnce(db: Kysely<DB>, notice: Notice, now: number): Promise<number | null> {
  let waiting = db
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', notice.userId)
    .where('kind', '=', notice.kind)
    .where('link', '=', notice.link ?? '')
    .where('is_read', '=', 0)
  waiting = notice.fromUserId ? waiting.where('from_user_id', '=', notice.fromUserId) : waiting.where('from_user_id', 'is', null)
  if (await waiting.executeTakeFirst()) return null
  return notify(db, notice, now)
}

/** A message with its sender, if any. */
type MessageRow = Selectable<DB['messages']> & { from_id: number | null; from_name: string | null; from_avatar: string | null }

function shown(row: MessageRow, now: number) {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    content: row.content,
    link: row.link,
    from_user: row.from_id ? { id: row.from_id, user_name: row.from_name || '同学', user_avatar: row.from_avatar ?? '' } : null,
    is_read: row.is_read === 1,
    format_time: formatTime(row.created_at, now),
  }
}

function messageQuery(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.from_user_id')
    .selectAll('m')
    .select(['u.id as from_id', 'u.nickname as from_name', 'u.avatar as from_avatar'])
    .where('m.user_id', '=', userId)
}

/** One page of a user's messages, newest first, of some kinds or all, after the cursor (an id). */
export async function listMessages(db: Kysely<DB>, userId: number, kinds: MessageKind[], cursor: number | null, now: number) {
  let query = messageQuery(db, userId)
  if (kinds.length) query = query.where('m.kind', 'in', kinds)
  if (cursor) query = query.where('m.id', '<', cursor)
  const { rows, more } = await readPage(query.orderBy('m.id', 'desc'), MESSAGE_PAGE)
  return { data: rows.map((r) => shown(r, now)), has_more: more, next: nextId(rows, more) }
}

/** Unread messages per kind. */
export async function unreadCounts(db: Kysely<DB>, userId: number): Promise<{ total: number; counts: Record<MessageKind, number> }> {
  const rows = await db
    .selectFrom('messages')
    .select(['kind', (e) => e.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .groupBy('kind')
    .execute()
  const counts = Object.fromEntries(MESSAGE_KINDS.map((k) => [k, 0])) as Record<MessageKind, number>
  for (const r of rows) counts[r.kind] = Number(r.n)
  return { total: Object.values(counts).reduce((a, b) => a + b, 0), counts }
}

/** A message of its receiver, marked read; another user's message is not found. */
export async function openMessage(db: Kysely<DB>, userId: number, id: number, now: number) {
  const row = await messageQuery(db, userId).where('m.id', '=', id).executeTakeFirst()
  if (!row) throw new ReplyError('消息不存在或已删除')
  if (row.is_read !== 1) await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute()
  return shown({ ...row, is_read: 1 }, now)
}

export async function readAll(db: Kysely<DB>, userId: number, kinds: MessageKind[]): Promise<number> {
  let query = db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0)
  if (kinds.length) query = query.where('kind', 'in', kinds)
  return Number((await query.executeTakeFirst()).numUpdatedRows)
}

export const THREAD_PAGE = 20

/**
 * The private messages between a user and another, newest first (the cursor is an id), each marked
 * `mine` when the user sent it. What the other sent the user counts as read from here on.
 */
export async function privateThread(db: Kysely<DB>, userId: number, otherId: number, cursor: number | null, now: number) {
  const other = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', otherId).executeTakeFirst()
  if (!other || otherId === userId) throw new ReplyError('用户不存在')
  let query = db
    .selectFrom('messages')
    .select(['id', 'content', 'from_user_id', 'created_at'])
    .where('kind', '=', 'private')
    .where((eb) =>
      eb.or([eb.and([eb('user_id', '=', userId), eb('from_user_id', '=', otherId)]), eb.and([eb('user_id', '=', otherId), eb('from_user_id', '=', userId)])]),
    )
  if (cursor) query = query.where('id', '<', cursor)
  const { rows, more } = await readPage(query.orderBy('id', 'desc'), THREAD_PAGE)
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('from_user_id', '=', otherId)
    .where('kind', '=', 'private')
    .where('is_read', '=', 0)
    .execute()
  return {
    data: rows.map((r) => ({ id: r.id, content: r.content, mine: r.from_user_id === userId, format_time: formatTime(r.created_at, now) })),
    has_more: more,
    next: nextId(rows, more),
    user: { id: other.id, user_name: other.nickname || '同学', user_avatar: other.avatar },
  }
}

/** The same private message sent again this soon is a double tap: it answers the first one. */
export const REPEAT_MS = 10_000

/** A private message, as far as the receiver's privacy settings allow it. */
export async function sendPrivate(db: Kysely<DB>, sender: { id: number; nickname: string }, receiverId: number, content: string, now: number): Promise<number> {
  if (isBlank(content)) throw new ReplyError('请输入私信内容')
  return transaction(db, async (trx) => {
    if (!(await trx.selectFrom('users').select('id').where('id', '=', receiverId).executeTakeFirst())) throw new ReplyError('用户不存在')
    await requireMessageAllowed(trx, receiverId, sender.id)
    const earlier = await trx
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', receiverId)
      .where('kind', '=', 'private')
      .where('from_user_id', '=', sender.id)
      .where('content', '=', content)
      .where('created_at', '>=', now - REPEAT_MS)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (earlier) return earlier.id
    return notify(trx, { userId: receiverId, kind: 'private', title: `${sender.nickname || '同学'}给你发来私信`, content, fromUserId: sender.id }, now)
  })
}
