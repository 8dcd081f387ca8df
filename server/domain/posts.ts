import { sql, type Kysely, type Selectable } from 'kysely'
import type { DB, PostsTable } from '../db/schema'
import { transaction } from '../db/transaction'
import { chinaDayStart } from './ads'
import { isBlank } from './blankText'
import { ReplyError } from './errors'
import { BLOCKED_REFUSAL, blockedBetween, blocks, commentRefusal, follows } from './follows'
import { notify, notifyOnce } from './messages'
import { nextId, readPage } from './paging'
import { formatTime } from './postTime'
import { containsText } from './textSearch'

/**
 * Circles, posts, pictures, comments, likes, favourites and pins. Lists page off their indexes
 * by id (keyset); whatever either side of a block wrote stays out of the other's view; only a
 * post's or comment's author changes it (a post's author may also remove comments under it).
 */

export const POST_PAGE = 10
export const COMMENT_PAGE = 10
export const REPLY_PAGE = 10
/** Replies shown under a comment before more are asked for. */
export const REPLY_PREVIEW = 3
export const MAX_IMAGES = 9
export const CONTENT_MAX = 2000
export const COMMENT_MAX = 500
export const TITLE_CHARS = 100
/** Promoted posts shown above the first page of the circle list. */
export const PROMOTED_MAX = 5
export const PIN_LIMIT = 3
export const PIN_DAYS = 3
const DAY = 24 * 3600 * 1000
/** The same post or comment sent again this soon is a double tap: it answers the first one. */
export const REPEAT_MS = 10_000

export const SHOWN = 1
export const DELETED = 2
export const TAKEN_DOWN = 3

export type PostRow = Selectable<PostsTable>
export const POST_LINK = (id: number) => `/pages/circle/detail?id=${id}`
export const ANONYMOUS = { id: 0, user_name: '匿名用户', user_avatar: '' }

const chars = (text: string) => [...text].length
const cut = (text: string, max: number) => [...text].slice(0, max).join('')

// ---- circles ------------------------------------------------------------------------------

export async function listCircles(db: Kysely<DB>, viewerId: number | null) {
  const rows = await db.selectFrom('circles').selectAll().orderBy('sort').orderBy('id').execute()
  const joined = viewerId
    ? new Set((await db.selectFrom('circle_members').select('circle_id').where('user_id', '=', viewerId).execute()).map((r) => r.circle_id))
    : new Set<number>()
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    icon: c.icon,
    intro: c.intro,
    member_count: c.member_count,
    post_count: c.post_count,
    is_joined: joined.has(c.id),
  }))
}

export async function findCircle(db: Kysely<DB>, id: number) {
  return db.selectFrom('circles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Joins or leaves a circle; the member count follows only a real change. */
export async function setMembership(db: Kysely<DB>, circleId: number, userId: number, on: boolean, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    if (!(await findCircle(trx, circleId))) throw new ReplyError('圈子不存在')
    if (on) {
      const added = await trx
        .insertInto('circle_members')
        .values({ circle_id: circleId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
        await trx
          .updateTable('circles')
          .set((eb) => ({ member_count: eb('member_count', '+', 1) }))
          .where('id', '=', circleId)
          .execute()
      return
    }
    const removed = await trx.deleteFrom('circle_members').where('circle_id', '=', circleId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0)
      await trx
        .updateTable('circles')
        .set((eb) => ({ member_count: eb('member_count', '-', 1) }))
        .where('id', '=', circleId)
        .where('member_count', '>', 0)
        .execute()
  })
}

/** Topics of a circle (or of every circle), by name, most used first. */
export async function listTopics(db: Kysely<DB>, circleId: number | null, keyword: string, page: number) {
  let query = db.selectFrom('post_topics').select(['id', 'name', 'post_count'])
  if (circleId) query = query.where((eb) => eb.or([eb('circle_id', '=', circleId), eb('circle_id', 'is', null)]))
  if (keyword) query = query.where(containsText('name', keyword))
  const rows = await query
    .orderBy('post_count', 'desc')
    .orderBy('id')
    .limit(21)
    .offset((page - 1) * 20)
    .execute()
  return { data: rows.slice(0, 20), has_more: rows.length > 20 }
}

// ---- posts ------------------------------------------------------------------------------------

export interface PostFilter {
  viewerId: number | null
  circleId?: number
  /** Only posts of this topic. */
  topicId?: number
  userId?: number
  /** Only posts of circles this user joined. */
  joinedBy?: number
  /** Only posts pinned now. */
  pinned?: boolean
  cursor: number | null
  now: number
}

/**
 * Posts the viewer may see: shown, and of nobody either side of a block. An anonymous post is kept
 * from the viewer only by its author's block: the viewer's own blocks are of people, and an
 * anonymous post that vanished when someone was blocked would tell who wrote it.
 */
function visiblePosts(db: Kysely<DB>, viewerId: number | null) {
  let query = db.selectFrom('posts').selectAll().where('status', '=', SHOWN)
  if (viewerId !== null) {
    query = query
      .where((eb) =>
        eb.or([eb('anonymous', '=', 1), eb('user_id', 'not in', eb.selectFrom('user_blocks').select('blocked_id').where('user_id', '=', viewerId))]),
      )
      .where('user_id', 'not in', (eb) => eb.selectFrom('user_blocks').select('user_id').where('blocked_id', '=', viewerId))
  }
  return query
}

function filtered(db: Kysely<DB>, f: PostFilter) {
  let query = visiblePosts(db, f.viewerId)
  if (f.circleId) query = query.where('circle_id', '=', f.circleId)
  if (f.topicId) query = query.where('topic_id', '=', f.topicId)
  if (f.userId) {
    query = query.where('user_id', '=', f.userId)
    // an anonymous post never shows under its author's name to others
    if (f.viewerId !== f.userId) query = query.where('anonymous', '=', 0)
  }
  if (f.joinedBy) query = query.where('circle_id', 'in', (eb) => eb.selectFrom('circle_members').select('circle_id').where('user_id', '=', f.joinedBy!))
  if (f.pinned) query = query.where('pinned_until', '>', f.now)
  return query
}

/**
 * One page of posts, newest first. The first page of a list of posts starts with the posts being
 * promoted now (in one circle's list, either way of promoting; in the others, school-wide ones
 * only); the pages then leave them out, so nothing shows twice.
 */
export async function listPosts(db: Kysely<DB>, f: PostFilter) {
  const promotedFirst = !f.userId && !f.pinned && !f.topicId
  const until = f.circleId ? 'promoted_until' : 'school_promoted_until'
  const promoted =
    promotedFirst && !f.cursor ? await filtered(db, f).where(until, '>', f.now).orderBy(until, 'desc').orderBy('id', 'desc').limit(PROMOTED_MAX).execute() : []
  let query = filtered(db, f)
  if (promotedFirst) query = query.where(until, '<=', f.now)
  if (f.cursor) query = query.where('id', '<', f.cursor)
  const { rows: page, more } = await readPage(query.orderBy('id', 'desc'), POST_PAGE)
  return { data: await postCards(db, [...promoted, ...page], f.viewerId, f.now), has_more: more, next: nextId(page, more) }
}

/** Posts as cards and details read them, with pictures, author and the viewer's own marks. */
export async function postCards(db: Kysely<DB>, rows: PostRow[], viewerId: number | null, now: number) {
  if (!rows.length) return []
  const ids = rows.map((r) => r.id)
  const authorIds = [...new Set(rows.map((r) => r.user_id))]
  const circleIds = [...new Set(rows.map((r) => r.circle_id))]
  const topicIds = [...new Set(rows.map((r) => r.topic_id).filter((t): t is number => t !== null))]
  const [images, authors, circles, topics, liked, favorited] = await Promise.all([
    db.selectFrom('post_images').select(['post_id', 'url']).where('post_id', 'in', ids).orderBy('post_id').orderBy('sort').execute(),
    db.selectFrom('users').select(['id', 'nickname', 'avatar', 'verified']).where('id', 'in', authorIds).execute(),
    db.selectFrom('circles').select(['id', 'name']).where('id', 'in', circleIds).execute(),
    topicIds.length ? db.selectFrom('post_topics').select(['id', 'name']).where('id', 'in', topicIds).execute() : Promise.resolve([]),
    viewerId ? db.selectFrom('post_likes').select('post_id').where('user_id', '=', viewerId).where('post_id', 'in', ids).execute() : Promise.resolve([]),
    viewerId ? db.selectFrom('post_favorites').select('post_id').where('user_id', '=', viewerId).where('post_id', 'in', ids).execute() : Promise.resolve([]),
  ])
  const likedSet = new Set(liked.map((r) => r.post_id))
  const favSet = new Set(favorited.map((r) => r.post_id))
  return rows.map((r) => {
    const author = authors.find((a) => a.id === r.user_id)
    const circle = circles.find((c) => c.id === r.circle_id)
    const topic = topics.find((t) => t.id === r.topic_id)
    const user =
      r.anonymous === 1
        ? ANONYMOUS
        : { id: r.user_id, user_name: author?.nickname || '同学', user_avatar: author?.avatar ?? '', is_authentication: author?.verified === 1 ? 1 : 0 }
    return {
      id: r.id,
      posts_title: cut(r.content.replace(/\s+/g, ' ').trim(), TITLE_CHARS),
      content: r.content,
      images: images.filter((i) => i.post_id === r.id).map((i) => ({ img_url: i.url })),
      user,
      view_count: r.view_count,
      format_time: formatTime(r.created_at, now),
      circle: circle ? { id: circle.id, name: circle.name } : null,
      topic: topic ? { id: topic.id, name: topic.name } : null,
      like_count: r.like_count,
      comment_count: r.comment_count,
      favorite_count: r.favorite_count,
      reward_count: r.reward_count,
      is_liked: likedSet.has(r.id),
      is_favorited: favSet.has(r.id),
      is_mine: viewerId === r.user_id,
      anonymous: r.anonymous === 1,
      promoted: r.promoted_until > now,
      pinned: r.pinned_until > now,
    }
  })
}

export async function findPost(db: Kysely<DB>, id: number): Promise<PostRow | undefined> {
  return db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A post the viewer may see, or the refusal every other case gets alike. */
export async function visiblePost(db: Kysely<DB>, id: number, viewerId: number | null): Promise<PostRow> {
  const post = await findPost(db, id)
  if (!post || post.status !== SHOWN) throw new ReplyError('帖子不存在或已被删除')
  if (viewerId !== null && viewerId !== post.user_id) {
    // an anonymous post's author is nobody the viewer could have blocked (see visiblePosts)
    const blocked = post.anonymous === 1 ? await blocks(db, post.user_id, viewerId) : await blockedBetween(db, viewerId, post.user_id)
    if (blocked) throw new ReplyError('帖子不存在或已被删除')
  }
  return post
}

/** The details of a post: counted as read by anyone but its author. */
export async function postDetail(db: Kysely<DB>, id: number, viewerId: number | null, now: number) {
  let post = await visiblePost(db, id, viewerId)
  if (viewerId !== post.user_id) {
    await db
      .updateTable('posts')
      .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('id', '=', id)
      .execute()
    post = { ...post, view_count: post.view_count + 1 }
  }
  const [card] = await postCards(db, [post], viewerId, now)
  const refusal = viewerId === null ? '登录后参与评论' : await commentRefusal(db, post.user_id, viewerId, post.anonymous === 1)
  return {
    ...card,
    is_following: viewerId !== null && post.anonymous !== 1 && viewerId !== post.user_id ? await follows(db, viewerId, post.user_id) : false,
    can_comment: viewerId !== null && refusal === '',
    comment_refusal: refusal,
  }
}

export interface NewPost {
  userId: number
  circleId: number
  topicId: number | null
  content: string
  images: string[]
  anonymous: boolean
  source?: string
}

/** Publishes a post into its circle (and topic), with its pictures in order. */
export async function createPost(db: Kysely<DB>, post: NewPost, now: number): Promise<number> {
  if (chars(post.content) > CONTENT_MAX) throw new ReplyError(`内容不能超过${CONTENT_MAX}字`)
  if (isBlank(post.content) && !post.images.length) throw new ReplyError('说点什么吧')
  if (post.images.length > MAX_IMAGES) throw new ReplyError(`最多上传${MAX_IMAGES}张图片`)
  return transaction(db, async (trx) => {
    if (!(await findCircle(trx, post.circleId))) throw new ReplyError('请选择圈子')
    if (post.topicId) {
      const topic = await trx.selectFrom('post_topics').select(['id', 'circle_id']).where('id', '=', post.topicId).executeTakeFirst()
      if (!topic || (topic.circle_id !== null && topic.circle_id !== post.circleId)) throw new ReplyError('话题不存在')
    }
    const repeated = await repeatedPost(trx, post, now)
    if (repeated) return repeated
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: post.userId,
        circle_id: post.circleId,
        topic_id: post.topicId,
        content: post.content,
        anonymous: post.anonymous ? 1 : 0,
        source: post.source ?? '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (post.images.length)
      await trx
        .insertInto('post_images')
        .values(post.images.map((url, sort) => ({ post_id: row.id, url, sort })))
        .execute()
    await trx
      .updateTable('circles')
      .set((eb) => ({ post_count: eb('post_count', '+', 1) }))
      .where('id', '=', post.circleId)
      .execute()
    if (post.topicId)
      await trx
        .updateTable('post_topics')
        .set((eb) => ({ post_count: eb('post_count', '+', 1) }))
        .where('id', '=', post.topicId)
        .execute()
    return row.id
  })
}

/** The user's own post just published with the same circle, topic, text, pictures and anonymity, if any. */
async function repeatedPost(db: Kysely<DB>, post: NewPost, now: number): Promise<number | null> {
  let query = db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', post.userId)
    .where('status', '=', SHOWN)
    .where('created_at', '>=', now - REPEAT_MS)
    .where('circle_id', '=', post.circleId)
    .where('content', '=', post.content)
    .where('anonymous', '=', post.anonymous ? 1 : 0)
  query = post.topicId ? query.where('topic_id', '=', post.topicId) : query.where('topic_id', 'is', null)
  for (const row of await query.orderBy('id', 'desc').execute()) {
    const images = await db.selectFrom('post_images').select('url').where('post_id', '=', row.id).orderBy('sort').execute()
    if (images.length === post.images.length && images.every((img, i) => img.url === post.images[i])) return row.id
  }
  return null
}

/** The author deletes a post; nobody else can. */
export async function deletePost(db: Kysely<DB>, id: number, userId: number): Promise<void> {
  await transaction(db, async (trx) => {
    const post = await findPost(trx, id)
    if (!post || post.status !== SHOWN || post.user_id !== userId) throw new ReplyError('帖子不存在或不属于你')
    await takeDownPost(trx, post, DELETED)
  })
}

/** Takes a post out of every list (by its author or an administrator). */
export async function takeDownPost(db: Kysely<DB>, post: PostRow, status: typeof DELETED | typeof TAKEN_DOWN): Promise<void> {
  const changed = await db.updateTable('posts').set({ status }).where('id', '=', post.id).where('status', '=', SHOWN).executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) return
  await db
    .updateTable('circles')
    .set((eb) => ({ post_count: eb('post_count', '-', 1) }))
    .where('id', '=', post.circle_id)
    .where('post_count', '>', 0)
    .execute()
  if (post.topic_id !== null)
    await db
      .updateTable('post_topics')
      .set((eb) => ({ post_count: eb('post_count', '-', 1) }))
      .where('id', '=', post.topic_id)
      .where('post_count', '>', 0)
      .execute()
}

/** Likes or favourites a post; counts follow only real changes, and a new like tells the author. */
export async function setMark(
  db: Kysely<DB>,
  kind: 'like' | 'favorite',
  postId: number,
  user: { id: number; nickname: string },
  on: boolean,
  now: number,
): Promise<void> {
  const table = kind === 'like' ? 'post_likes' : 'post_favorites'
  const counter = kind === 'like' ? 'like_count' : 'favorite_count'
  await transaction(db, async (trx) => {
    const post = await visiblePost(trx, postId, user.id)
    let changed: number
    if (on) {
      const added = await trx
        .insertInto(table)
        .values({ post_id: postId, user_id: user.id, created_at: now })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst()
      changed = Number(added.numInsertedOrUpdatedRows ?? 0)
    } else {
      changed = Number((await trx.deleteFrom(table).where('post_id', '=', postId).where('user_id', '=', user.id).executeTakeFirst()).numDeletedRows)
    }
    if (!changed) return
    await trx
      .updateTable('posts')
      .set((eb) => ({ [counter]: eb(counter, on ? '+' : '-', 1) }))
      .where('id', '=', postId)
      .execute()
    if (on && kind === 'like' && post.user_id !== user.id) {
      await notifyOnce(
        trx,
        {
          userId: post.user_id,
          kind: 'like',
          title: `${user.nickname || '同学'}赞了你的帖子`,
          content: cut(post.content, 60),
          link: POST_LINK(post.id),
          fromUserId: user.id,
        },
        now,
      )
    }
  })
}

/** The shown posts in a user's favourites, of no one either side of a block with the viewer. */
function favoritesOf(db: Kysely<DB>, userId: number, viewerId: number | null) {
  let query = db.selectFrom('post_favorites as f').innerJoin('posts as p', 'p.id', 'f.post_id').where('f.user_id', '=', userId).where('p.status', '=', SHOWN)
  if (viewerId !== null) {
    query = query
      .where((eb) =>
        eb.or([eb('p.anonymous', '=', 1), eb('p.user_id', 'not in', eb.selectFrom('user_blocks').select('blocked_id').where('user_id', '=', viewerId))]),
      )
      .where('p.user_id', 'not in', (eb) => eb.selectFrom('user_blocks').select('user_id').where('blocked_id', '=', viewerId))
  }
  return query
}

/** How many posts a user's favourites list shows to the viewer. */
export async function favoriteCount(db: Kysely<DB>, userId: number, viewerId: number | null): Promise<number> {
  const row = await favoritesOf(db, userId, viewerId)
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A user's favourites, newest first; cursor is the time and post id of the last one. */
export async function favoritePosts(db: Kysely<DB>, userId: number, viewerId: number | null, cursor: [number, number] | null, now: number) {
  let query = favoritesOf(db, userId, viewerId).selectAll('p').select('f.created_at as favored_at')
  if (cursor) query = query.where((eb) => eb.or([eb('f.created_at', '<', cursor[0]), eb.and([eb('f.created_at', '=', cursor[0]), eb('p.id', '<', cursor[1])])]))
  const { rows: page, more } = await readPage(query.orderBy('f.created_at', 'desc').orderBy('p.id', 'desc'), POST_PAGE)
  const last = page[page.length - 1]
  return {
    data: await postCards(
      db,
      page.map(({ favored_at: _f, ...p }) => p as PostRow),
      viewerId,
      now,
    ),
    has_more: more,
    next: more && last ? `${last.favored_at}_${last.id}` : null,
  }
}

/** Posts a user published and can see; for the home counters. */
export async function postCount(db: Kysely<DB>, userId: number, viewerId: number | null): Promise<number> {
  let query = db
    .selectFrom('posts')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', SHOWN)
  if (viewerId !== userId) query = query.where('anonymous', '=', 0)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

// ---- pins -------------------------------------------------------------------------------------

/** Pins a post of one's own for a few days, a few at a time; or takes the pin off. */
export async function setPin(db: Kysely<DB>, postId: number, userId: number, on: boolean, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const post = await findPost(trx, postId)
    if (!post || post.status !== SHOWN || post.user_id !== userId) throw new ReplyError('只能置顶自己的帖子')
    if (!on) {
      await trx.updateTable('posts').set({ pinned_until: 0 }).where('id', '=', postId).execute()
      return
    }
    if (post.pinned_until > now) return
    const { n } = await trx
      .selectFrom('posts')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', SHOWN)
      .where('pinned_until', '>', now)
      .executeTakeFirstOrThrow()
    if (Number(n) >= PIN_LIMIT) throw new ReplyError(`最多同时置顶${PIN_LIMIT}篇帖子`)
    await trx
      .updateTable('posts')
      .set({ pinned_until: now + PIN_DAYS * DAY })
      .where('id', '=', postId)
      .execute()
  })
}

/** The pinned-post home's counters: posts pinned now, their reads, and pins made today (the China day). */
export async function pinStats(db: Kysely<DB>, now: number) {
  const row = await db
    .selectFrom('posts')
    .select((e) => [e.fn.countAll<number>().as('n'), e.fn.sum<number>('view_count').as('views')])
    .where('status', '=', SHOWN)
    .where('pinned_until', '>', now)
    .executeTakeFirstOrThrow()
  const today = await db
    .selectFrom('posts')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('status', '=', SHOWN)
    // a pin lasts PIN_DAYS from when it was made
    .where('pinned_until', '>=', chinaDayStart(now) + PIN_DAYS * DAY)
    .executeTakeFirstOrThrow()
  return { pinned: Number(row.n), views: Number(row.views ?? 0), today: Number(today.n), limit: PIN_LIMIT, days: PIN_DAYS }
}

// ---- comments ----------------------------------------------------------------------------------

type CommentRow = Selectable<DB['post_comments']>

/** How an anonymous post's author shows under it: still nameless, but known as its author. */
export const ANONYMOUS_AUTHOR = { id: 0, user_name: '匿名用户（楼主）', user_avatar: '' }

/** The post's author when the post is anonymous: the one whose name its comments must not show. */
const hiddenAuthor = (post: PostRow): number | null => (post.anonymous === 1 ? post.user_id : null)

async function commentCards(db: Kysely<DB>, rows: CommentRow[], viewerId: number | null, now: number, withReplies: boolean, hidden: number | null) {
  if (!rows.length) return []
  const replies = withReplies
    ? await previewReplies(
        db,
        rows.map((r) => r.id),
        viewerId,
        hidden,
      )
    : []
  const all = [...rows, ...replies]
  const userIds = [...new Set(all.flatMap((r) => [r.user_id, r.reply_to_user_id]).filter((u): u is number => u !== null))]
  const users = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', userIds).execute()
  const person = (id: number | null) => {
    if (id !== null && id === hidden) return ANONYMOUS_AUTHOR
    const u = users.find((x) => x.id === id)
    return u ? { id: u.id, user_name: u.nickname || '同学', user_avatar: u.avatar } : null
  }
  const card = (r: CommentRow): Record<string, unknown> => ({
    id: r.id,
    post_id: r.post_id,
    parent_id: r.parent_id,
    content: r.content,
    user: person(r.user_id) ?? { id: r.user_id, user_name: '同学', user_avatar: '' },
    reply_to: r.parent_id !== null ? person(r.reply_to_user_id) : null,
    format_time: formatTime(r.created_at, now),
    is_mine: viewerId === r.user_id,
    reply_count: r.reply_count,
    replies: [],
  })
  return rows.map((r) => ({ ...card(r), replies: replies.filter((x) => x.parent_id === r.id).map(card) }))
}

/**
 * Comments the viewer may see: of nobody either side of a block, except those of an anonymous
 * post's nameless author (`hidden`) under it, whom the viewer may have read the post of at all.
 */
function visibleComments(db: Kysely<DB>, viewerId: number | null, hidden: number | null) {
  let query = db.selectFrom('post_comments').selectAll().where('status', '=', SHOWN)
  if (viewerId !== null) {
    query = query.where((eb) => {
      const unblocked = eb.and([
        eb('user_id', 'not in', eb.selectFrom('user_blocks').select('blocked_id').where('user_id', '=', viewerId)),
        eb('user_id', 'not in', eb.selectFrom('user_blocks').select('user_id').where('blocked_id', '=', viewerId)),
      ])
      return hidden === null ? unblocked : eb.or([eb('user_id', '=', hidden), unblocked])
    })
  }
  return query
}

async function previewReplies(db: Kysely<DB>, parentIds: number[], viewerId: number | null, hidden: number | null): Promise<CommentRow[]> {
  const rows: CommentRow[] = []
  for (const parentId of parentIds) {
    rows.push(...(await visibleComments(db, viewerId, hidden).where('parent_id', '=', parentId).orderBy('id').limit(REPLY_PREVIEW).execute()))
  }
  return rows
}

/** Top comments of a post, newest first, each with its first replies. */
export async function listComments(db: Kysely<DB>, postId: number, viewerId: number | null, cursor: number | null, now: number) {
  const post = await visiblePost(db, postId, viewerId)
  let query = visibleComments(db, viewerId, hiddenAuthor(post)).where('post_id', '=', postId).where('parent_id', 'is', null)
  if (cursor) query = query.where('id', '<', cursor)
  const { rows: page, more } = await readPage(query.orderBy('id', 'desc'), COMMENT_PAGE)
  return { data: await commentCards(db, page, viewerId, now, true, hiddenAuthor(post)), has_more: more, next: nextId(page, more) }
}

/** Replies of a comment, oldest first. */
export async function listReplies(db: Kysely<DB>, commentId: number, viewerId: number | null, cursor: number | null, now: number) {
  const parent = await db.selectFrom('post_comments').selectAll().where('id', '=', commentId).where('status', '=', SHOWN).executeTakeFirst()
  if (!parent) throw new ReplyError('评论不存在或已删除')
  const post = await visiblePost(db, parent.post_id, viewerId)
  let query = visibleComments(db, viewerId, hiddenAuthor(post)).where('parent_id', '=', commentId)
  if (cursor) query = query.where('id', '>', cursor)
  const { rows: page, more } = await readPage(query.orderBy('id'), REPLY_PAGE)
  return { data: await commentCards(db, page, viewerId, now, false, hiddenAuthor(post)), has_more: more, next: nextId(page, more) }
}

/**
 * A comment on a post, or a reply to one of its comments: allowed by the author's comment
 * setting and by no block with the author or the one replied to. Tells the author and the one replied to.
 */
export async function createComment(
  db: Kysely<DB>,
  user: { id: number; nickname: string },
  postId: number,
  content: string,
  replyId: number | null,
  now: number,
) {
  if (isBlank(content)) throw new ReplyError('请输入评论内容')
  if (chars(content) > COMMENT_MAX) throw new ReplyError(`评论最多${COMMENT_MAX}字`)
  return transaction(db, async (trx) => {
    const post = await visiblePost(trx, postId, user.id)
    const refusal = await commentRefusal(trx, post.user_id, user.id, post.anonymous === 1)
    if (refusal) throw new ReplyError(refusal)
    let parentId: number | null = null
    let replyTo: number | null = null
    if (replyId) {
      const target = await trx.selectFrom('post_comments').selectAll().where('id', '=', replyId).where('status', '=', SHOWN).executeTakeFirst()
      if (!target || target.post_id !== postId) throw new ReplyError('回复的评论不存在或已删除')
      // the nameless author of an anonymous post answers through the post's own rules (checked above)
      if (target.user_id !== user.id && target.user_id !== hiddenAuthor(post) && (await blockedBetween(trx, target.user_id, user.id)))
        throw new ReplyError(BLOCKED_REFUSAL)
      parentId = target.parent_id ?? target.id
      replyTo = target.user_id
    }
    // sent twice by a double tap: the comment made a moment ago is the answer, told to nobody again
    let repeat = trx
      .selectFrom('post_comments')
      .selectAll()
      .where('post_id', '=', postId)
      .where('user_id', '=', user.id)
      .where('status', '=', SHOWN)
      .where('content', '=', content)
      .where('created_at', '>=', now - REPEAT_MS)
    repeat = parentId === null ? repeat.where('parent_id', 'is', null) : repeat.where('parent_id', '=', parentId)
    repeat = replyTo === null ? repeat.where('reply_to_user_id', 'is', null) : repeat.where('reply_to_user_id', '=', replyTo)
    const earlier = await repeat.orderBy('id', 'desc').executeTakeFirst()
    if (earlier) return (await commentCards(trx, [earlier], user.id, now, false, hiddenAuthor(post)))[0]
    const row = await trx
      .insertInto('post_comments')
      .values({ post_id: postId, user_id: user.id, parent_id: parentId, reply_to_user_id: replyTo, content, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('posts')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', postId)
      .execute()
    if (parentId)
      await trx
        .updateTable('post_comments')
        .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
        .where('id', '=', parentId)
        .execute()
    // an anonymous post's author answering under it stays nameless in what others are told
    const nameless = hiddenAuthor(post) === user.id
    const name = nameless ? ANONYMOUS_AUTHOR.user_name : user.nickname || '同学'
    const from = nameless ? null : user.id
    const link = POST_LINK(postId)
    if (replyTo && replyTo !== user.id)
      await notify(trx, { userId: replyTo, kind: 'reply', title: `${name}回复了你的评论`, content: cut(content, 200), link, fromUserId: from }, now)
    if (post.user_id !== user.id && post.user_id !== replyTo)
      await notify(trx, { userId: post.user_id, kind: 'comment', title: `${name}评论了你的帖子`, content: cut(content, 200), link, fromUserId: user.id }, now)
    const [card] = await commentCards(trx, [row], user.id, now, false, hiddenAuthor(post))
    return card
  })
}

/** The comment's author, or the post's, removes a comment; nobody else. */
export async function deleteComment(db: Kysely<DB>, id: number, userId: number): Promise<void> {
  await transaction(db, async (trx) => {
    const row = await trx.selectFrom('post_comments').selectAll().where('id', '=', id).where('status', '=', SHOWN).executeTakeFirst()
    const post = row ? await findPost(trx, row.post_id) : undefined
    if (!row || !post || (row.user_id !== userId && post.user_id !== userId)) throw new ReplyError('评论不存在或不属于你')
    await takeDownComment(trx, row, DELETED)
  })
}

/** Takes a comment out of view; a top comment takes its replies with it, and the post's count drops by all of them. */
export async function takeDownComment(db: Kysely<DB>, row: CommentRow, status: typeof DELETED | typeof TAKEN_DOWN): Promise<void> {
  const changed = await db.updateTable('post_comments').set({ status }).where('id', '=', row.id).where('status', '=', SHOWN).executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) return
  let gone = 1
  if (row.parent_id === null) {
    const replies = await db.updateTable('post_comments').set({ status }).where('parent_id', '=', row.id).where('status', '=', SHOWN).executeTakeFirst()
    gone += Number(replies.numUpdatedRows)
  }
  await db
    .updateTable('posts')
    .set((eb) => ({ comment_count: sql<number>`case when ${eb.ref('comment_count')} > ${gone} then ${eb.ref('comment_count')} - ${gone} else 0 end` }))
    .where('id', '=', row.post_id)
    .execute()
  if (row.parent_id)
    await db
      .updateTable('post_comments')
      .set((eb) => ({ reply_count: eb('reply_count', '-', 1) }))
      .where('id', '=', row.parent_id)
      .where('reply_count', '>', 0)
      .execute()
}

/**
 * A forward from elsewhere (a poll's share sheet) published as a post of the first circle: the
 * user's words and what was forwarded, as plain text, with the user's own picture if one came along.
 */
export async function publishForward(
  db: Kysely<DB>,
  userId: number,
  forward: { words: string; what: string; image: string; source: string },
  now: number,
): Promise<number> {
  const circle = await db.selectFrom('circles').select('id').orderBy('sort').orderBy('id').executeTakeFirst()
  if (!circle) throw new ReplyError('暂无可发布的圈子')
  const token = /^\/community\/files\/([0-9a-f]{24})\.\w+$/.exec(forward.image)?.[1]
  const own = token ? await db.selectFrom('uploads').select('token').where('token', '=', token).where('user_id', '=', userId).executeTakeFirst() : undefined
  const content = cut([forward.words.trim(), forward.what].filter(Boolean).join('\n\n'), CONTENT_MAX)
  return createPost(
    db,
    { userId, circleId: circle.id, topicId: null, content, images: own ? [forward.image] : [], anonymous: false, source: forward.source },
    now,
  )
}
