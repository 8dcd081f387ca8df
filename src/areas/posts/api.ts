/*
 * Turns loosely typed community replies into the records the posts screens draw, and pages lists
 * by cursor. The mappers fill gaps with defaults and give null for a row without an id, which
 * keysetLoader then leaves out of the page. A version counter in globalData ties changes to lists:
 * postsChanged raises it, and a feed compares it with the value noted at its last first page to
 * decide whether to read again.
 */
import type { AppContext } from '~/app/context'
import { isOk, request, type CommunityReply } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import type { TouchLike } from '~/areas/posts/contextual'
import type { PageResult } from '~/utils/pager'
import { isRecord } from '~/utils/values'
import type { PostUser, PostRecord, CircleRecord, CommentRecord } from '../../../contract/community'
export type { PostUser, PostImage, PostRecord, CircleRecord, TopicRecord, CommentRecord } from '../../../contract/community'

/** Community paths of posts, circles, comments, follows and reports. */
export const POST_PATHS = {
  circles: 'circle/list',
  circleJoin: 'circle/join',
  circleLeave: 'circle/leave',
  topics: 'circle/topics',
  posts: 'posts/list',
  detail: 'posts/detail',
  create: 'posts/create',
  remove: 'posts/delete',
  like: 'posts/like',
  favorite: 'posts/favorite',
  reward: 'posts/reward',
  pins: 'posts/pins',
  pin: 'posts/pin',
  pinStats: 'posts/pins/stats',
  comments: 'comments/list',
  replies: 'comments/replies',
  comment: 'comments/create',
  removeComment: 'comments/delete',
  follow: 'user/follow',
  follows: 'user/follows',
  favorites: 'user/favorites',
  report: 'report/create',
  block: 'user/block/add',
  contactReceived: 'user/contact/received',
  contactAnswer: 'user/contact/answer',
} as const

export const CIRCLE_PAGE = '/pages/circle/list'
export const POST_PAGE = '/pages/circle/detail'
export const CREATE_PAGE = '/pages/creat/index/creat'
export const REPORT_PAGE = '/pages/common/report'
export const STICKY_PAGE = '/pages/sticky/sticky'
/** Kind number under which the upload routine files post pictures. */
export const POST_UPLOAD_KIND = 3

/**
 * Missing or non-numeric input counts as 0, while a numeric string such as "12" becomes 12.
 */
const num = (v: unknown) => Number(v) || 0
/**
 * Only null and undefined turn into an empty string; 0 becomes "0" and false becomes "false".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Unlike the other mappers this one doesn't answer null: a missing user becomes id 0 with empty
 * texts, so callers can read post.user.id without a check.
 */
export function asUser(value: unknown): PostUser {
  const u = isRecord(value) ? value : {}
  return { id: (u.id as number | string) ?? 0, user_name: text(u.user_name), user_avatar: text(u.user_avatar), is_authentication: num(u.is_authentication) }
}

/**
 * Flags need a literal true, so 1 or "true" reads as false. can_comment works the other way round:
 * only a literal false closes comments, and a reply that omits the field leaves them open.
 */
export function asPost(value: unknown): PostRecord | null {
  if (!isRecord(value) || value.id === undefined) return null
  const images = Array.isArray(value.images) ? value.images.filter(isRecord).map((i) => ({ img_url: text(i.img_url) })) : []
  // A circle or topic without an id becomes null, so a non-null one has an id to link to.
  const ref = (v: unknown) => (isRecord(v) && v.id !== undefined ? { id: v.id as number | string, name: text(v.name) } : null)
  return {
    id: value.id as number | string,
    posts_title: text(value.posts_title),
    content: text(value.content),
    images,
    user: asUser(value.user),
    view_count: num(value.view_count),
    format_time: text(value.format_time),
    circle: ref(value.circle),
    topic: ref(value.topic),
    like_count: num(value.like_count),
    comment_count: num(value.comment_count),
    favorite_count: num(value.favorite_count),
    reward_count: num(value.reward_count),
    is_liked: value.is_liked === true,
    is_favorited: value.is_favorited === true,
    is_mine: value.is_mine === true,
    is_following: value.is_following === true,
    anonymous: value.anonymous === true,
    promoted: value.promoted === true,
    pinned: value.pinned === true,
    can_comment: value.can_comment !== false,
    comment_refusal: text(value.comment_refusal),
  }
}

/**
 * Calls itself for nested replies, dropping those without an id, so one bad reply doesn't lose its
 * parent. A missing parent_id becomes null, and reply_to stays null unless a user record was sent.
 */
export function asComment(value: unknown): CommentRecord | null {
  if (!isRecord(value) || value.id === undefined) return null
  return {
    id: value.id as number | string,
    post_id: value.post_id as number | string,
    parent_id: (value.parent_id as number | string | null) ?? null,
    content: text(value.content),
    user: asUser(value.user),
    reply_to: isRecord(value.reply_to) ? asUser(value.reply_to) : null,
    format_time: text(value.format_time),
    is_mine: value.is_mine === true,
    reply_count: num(value.reply_count),
    replies: Array.isArray(value.replies) ? value.replies.map(asComment).filter((c): c is CommentRecord => !!c) : [],
  }
}

export function asCircle(value: unknown): CircleRecord | null {
  if (!isRecord(value) || value.id === undefined) return null
  return {
    id: value.id as number | string,
    name: text(value.name),
    icon: text(value.icon),
    intro: text(value.intro),
    member_count: num(value.member_count),
    post_count: num(value.post_count),
    is_joined: value.is_joined === true,
  }
}

/** Message of a refused reply, or the fallback when the server said nothing. */
export function refusal(reply: CommunityReply<unknown>, fallback: string): string {
  // An empty message also gives way to the fallback, so the user doesn't see a blank error.
  return reply.message || fallback
}

/**
 * A keyset-paged list: page 1 starts afresh, later pages continue after the cursor the last
 * answer handed out. Gives the Pager's page result, or the error text.
 */
export function keysetLoader<T>(
  ctx: AppContext,
  path: string,
  body: () => AnyRecord,
  map: (row: unknown) => T | null,
): (page: number) => Promise<PageResult<T> | { error: string }> {
  // The cursor lives in this closure, so every list needs a loader of its own. Apart from page 1
  // the page number isn't used: pages must be asked for in order, one after the other.
  let cursor: unknown = null
  return async (page) => {
    if (page === 1) cursor = null
    // body() is called for each request, so a changed filter applies from the next page on. The
    // cursor is spread last and wins over a key of the same name in the body.
    const reply = await request<AnyRecord>(ctx, path, { ...body(), ...(cursor !== null ? { cursor } : {}) })
    // Returning before the cursor is touched lets a failed page be asked for again from the same
    // place.
    if (!isOk(reply) || !isRecord(reply.data)) return { error: refusal(reply, '加载失败，请稍后重试') }
    const rows = Array.isArray(reply.data.data) ? reply.data.data : []
    cursor = reply.data.next ?? null
    // A missing cursor ends the list even when has_more is true, since a request without one would
    // start from the top again and repeat rows.
    return { items: rows.map(map).filter((r): r is NonNullable<typeof r> => r !== null) as T[], hasMore: reply.data.has_more === true && cursor !== null }
  }
}

/** Bumped whenever the user publishes or removes a post, so post lists read again when shown. */
export function postsChanged(globalData: AnyRecord): void {
  // A counter that was never set reads as 0, so the first change makes it 1 and differs from what
  // a feed noted before.
  globalData.postsVersion = postsVersion(globalData) + 1
}

export function postsVersion(globalData: AnyRecord): number {
  return Number(globalData.postsVersion) || 0
}

export function toast(ctx: AppContext, title: string): void {
  ctx.platform.feedback.showToast({ title, icon: 'none' })
}

/** What the comment scroll asks of the screen that holds it. */
export interface CommentHost {
  repliesOf(comment: CommentRecord): CommentRecord[]
  hasMoreReplies(comment: CommentRecord): boolean
  moreReplies(comment: CommentRecord): void
  startReply(comment: CommentRecord): void
  openUser(user: PostUser): unknown
  longpressComment(comment: CommentRecord, event: TouchLike): boolean
  moveChange(value: boolean): void
}
