/*
 * Binds the community's endpoints to the domain functions: the exported array pairs each path with
 * a zod schema and a handler. The small factories at the top build schema fields and fold the
 * loose forms a client may send (numbers as strings, 0 for none) into one typed value, so handlers
 * work on normalised bodies. Most handlers then resolve the caller, with requireUser where a login
 * is needed and optionalUser where a visitor may read, and hand the caller and the clock's time to
 * the domain layer. Order matters inside them: picture ownership, block and privacy checks are
 * awaited before the call that stores or returns data. Nothing is kept here between requests.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DB } from '../../db/schema'
import { requireAdmin } from '../../domain/admin'
import { answerContactRequest, followCounts, followList, receivedContactRequests, requireNotBlocked, setFollow } from '../../domain/follows'
import { settingOf } from '../../domain/account'
import { notifyOnce } from '../../domain/messages'
import { operatorConfig } from '../../domain/operatorConfig'
import {
  COMMENT_MAX,
  CONTENT_MAX,
  createComment,
  createPost,
  deleteComment,
  deletePost,
  favoritePosts,
  findCircle,
  listCircles,
  listComments,
  listPosts,
  listReplies,
  listTopics,
  MAX_IMAGES,
  pinStats,
  postCount,
  postDetail,
  setMark,
  setMembership,
  setPin,
  visiblePost,
} from '../../domain/posts'
import { createReport, listReports, REPORT_IMAGES, REPORT_MAX, resolveReport } from '../../domain/reports'
import { payReward } from '../../domain/rewards'
import { userById } from '../../domain/identity'
import { requireOwnPictures, UPLOAD_URL } from '../../domain/uploads'
import { id, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute, type HandlerContext } from '../routes'

/**
 * Circles, posts, comments, likes, favourites, pins, rewards, follows and reports. Every write is
 * the request's own user's and checks what that user may do; texts are kept as the plain text sent.
 */

const token = () => text(128).optional()
/**
 * Settles only the shape and length of the address. Whether the picture belongs to the caller is
 * decided later by requireOwnPictures, so a route taking images needs both.
 */
const uploaded = () => z.string({ error: '图片地址不正确' }).max(200).regex(UPLOAD_URL, { error: '图片地址不正确' })
/**
 * Folds every way of saying "none" into 0: absent, 0, '0' and ''. The string '0' is truthy and
 * goes through Number, which gives 0 as well; '12' ends as 12. Handlers then write "|| null" or
 * "|| undefined" to turn that 0 into the form the domain function takes.
 */
const optionalId = () =>
  z
    .union([z.literal(0), z.literal('0'), z.literal(''), id()], { error: '参数不正确' })
    .optional()
    .transform((v) => (v ? Number(v) : 0))
/**
 * An absent cursor and an explicit null both end as null, so the list functions get a single value
 * for "no cursor". Unlike optionalId, 0 has no special meaning here and must pass id() like any
 * other number.
 */
const idCursor = () =>
  z
    .union([id(), z.null()])
    .optional()
    .transform((v) => v ?? null)
/** A cursor of a time and an id, "1735000000000_12". */
const pairCursor = () =>
  z
    .union([z.string().regex(/^\d{1,15}_\d{1,15}$/, { error: '参数不正确' }), z.null()])
    .optional()
    .transform((v) => (v ? (v.split('_').map(Number) as [number, number]) : null))
/**
 * Compares with the accepted "on" values instead of casting, because the string '0' is truthy in
 * JavaScript: '0', 0 and false give false, while '1', 1 and true give true. The words 'true' and
 * 'false' sent as strings are refused.
 */
const onOff = () => z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform((v) => v === true || v === 1 || v === '1')
/**
 * Counts characters as code points, not UTF-16 units, so an emoji outside the basic plane counts
 * once although its length is 2. The first limit is therefore twice the maximum: with max 10, ten
 * such emoji have length 20 and pass both checks, while eleven Chinese characters have length 11,
 * pass the first and fail the second. Callers trim after this check, so surrounding spaces count
 * towards the limit, and an empty text passes.
 */
const plain = (max: number, tooLong: string) =>
  z
    .string({ error: '内容不正确' })
    .max(max * 2, { error: tooLong })
    .refine((v) => [...v].length <= max, { error: tooLong })

/**
 * Tells whether paying by coins is switched on. Both 1 and '1' count as on; if app, coins or pay
 * is missing, Number(undefined) is NaN and the answer is false, so coins stay off until
 * configured.
 */
async function coinsOn(db: Kysely<DB>): Promise<boolean> {
  const config = (await operatorConfig(db)) as { app?: { coins?: { pay?: unknown } } }
  return Number(config.app?.coins?.pay) === 1
}

/**
 * Resolves the login before the admin check and returns the user, so that the resolving route can
 * pass on who acted. The report routes for admins must await it before they read or change
 * anything.
 */
async function admin(ctx: HandlerContext) {
  return requireAdmin(await ctx.requireUser())
}

/**
 * Several writes answer with the state the client asked for (is_joined, pinned, is_liked) rather
 * than reading it back. That holds only because the domain call is awaited first: if it throws,
 * the handler never reaches the answer.
 */
export const routes = [
  // ---- circles and topics ----------------------------------------------------------------------
  communityRoute('POST', 'circle/list', z.object({ token: token() }), async (ctx) => {
    // A visitor has no user here, and "viewer?.id ?? null" turns that into null. The read routes
    // below use the same form, so the domain functions receive either an id or null.
    const viewer = await ctx.optionalUser()
    return { list: await listCircles(ctx.db, viewer?.id ?? null) }
  }),

  communityRoute('POST', 'circle/join', z.object({ token: token(), circle_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    // Joining and leaving share setMembership; the boolean picks the direction.
    await setMembership(ctx.db, body.circle_id, user.id, true, ctx.clock.now())
    return { circle_id: body.circle_id, is_joined: true }
  }),

  communityRoute('POST', 'circle/leave', z.object({ token: token(), circle_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await setMembership(ctx.db, body.circle_id, user.id, false, ctx.clock.now())
    return { circle_id: body.circle_id, is_joined: false }
  }),

  communityRoute(
    'POST',
    'circle/topics',
    z.object({
      token: token(),
      circle_id: optionalId(),
      keyword: z.string().trim().max(20, { error: '搜索内容不能超过20个字' }).default(''),
      page: z.coerce.number().int().min(1).max(100).default(1),
    }),
    async (ctx, body) => listTopics(ctx.db, body.circle_id || null, body.keyword, body.page),
  ),

  // ---- posts -----------------------------------------------------------------------------------
  communityRoute(
    'POST',
    'posts/list',
    z.object({ token: token(), circle_id: optionalId(), topic_id: optionalId(), user_id: optionalId(), joined: onOff().optional(), cursor: idCursor() }),
    async (ctx, body) => {
      const viewer = await ctx.optionalUser()
      // The result is dropped: the call is there to refuse a visitor, who has no joined circles to
      // filter by. A visitor who leaves joined out, or sends it off, still gets the list.
      if (body.joined && !viewer) await ctx.requireUser()
      // A 0 from optionalId becomes undefined, so a filter left empty is passed as absent and not
      // as the id 0: circle_id '0' with topic_id 7 gives circleId undefined and topicId 7.
      return listPosts(ctx.db, {
        viewerId: viewer?.id ?? null,
        circleId: body.circle_id || undefined,
        topicId: body.topic_id || undefined,
        userId: body.user_id || undefined,
        joinedBy: body.joined && viewer ? viewer.id : undefined,
        cursor: body.cursor,
        now: ctx.clock.now(),
      })
    },
  ),

  communityRoute('POST', 'posts/pins', z.object({ token: token(), cursor: idCursor() }), async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    // Uses the same listing as posts/list, with the pinned flag in place of the circle, topic and
    // user filters.
    return listPosts(ctx.db, { viewerId: viewer?.id ?? null, pinned: true, cursor: body.cursor, now: ctx.clock.now() })
  }),

  communityRoute('POST', 'posts/pins/stats', z.object({ token: token() }), async (ctx) => pinStats(ctx.db, ctx.clock.now())),

  communityRoute('POST', 'posts/pin', z.object({ token: token(), id: id(), on: onOff() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await setPin(ctx.db, body.id, user.id, body.on, ctx.clock.now())
    return { id: body.id, pinned: body.on }
  }),

  communityRoute('POST', 'posts/detail', z.object({ token: token(), id: id() }), async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    return postDetail(ctx.db, body.id, viewer?.id ?? null, ctx.clock.now())
  }),

  communityRoute(
    'POST',
    'posts/create',
    z.object({
      token: token(),
      content: plain(CONTENT_MAX, `内容不能超过${CONTENT_MAX}字`).transform((v) => v.trim()),
      images: z
        .array(uploaded())
        .max(MAX_IMAGES, { error: `最多上传${MAX_IMAGES}张图片` })
        .default([]),
      circle_id: id(),
      topic_id: optionalId(),
      anonymous: onOff().default(false),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      // Must come before createPost: a picture that is not the user's own then stops the request
      // while no post exists yet.
      await requireOwnPictures(ctx.db, user.id, body.images)
      // The author's id is passed even for an anonymous post, with the flag beside it. The content
      // was trimmed after its length check, so a post of pictures alone arrives here with an empty
      // text.
      const postId = await createPost(
        ctx.db,
        { userId: user.id, circleId: body.circle_id, topicId: body.topic_id || null, content: body.content, images: body.images, anonymous: body.anonymous },
        ctx.clock.now(),
      )
      return { id: postId }
    },
  ),

  communityRoute('POST', 'posts/delete', z.object({ token: token(), id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    // Ownership is not compared in this handler; both ids are handed over and the decision rests
    // with deletePost.
    await deletePost(ctx.db, body.id, user.id)
    return { id: body.id }
  }),

  communityRoute('POST', 'posts/like', z.object({ token: token(), id: id(), on: onOff() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    // Likes and favourites share setMark, told apart by the kind. The client sends the state it
    // wants, not a toggle, so repeating a request asks for the same result.
    await setMark(ctx.db, 'like', body.id, user, body.on, ctx.clock.now())
    return { id: body.id, is_liked: body.on }
  }),

  communityRoute('POST', 'posts/favorite', z.object({ token: token(), id: id(), on: onOff() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await setMark(ctx.db, 'favorite', body.id, user, body.on, ctx.clock.now())
    return { id: body.id, is_favorited: body.on }
  }),

  communityRoute(
    'POST',
    'posts/reward',
    z.object({
      token: token(),
      order_no: z.string({ error: '订单号不正确' }).regex(/^[0-9a-zA-Z]{16,64}$/, { error: '订单号不正确' }),
      type: z.union([z.literal(2), z.literal('2')]).optional(),
      rewardPrice: z.union([z.string().max(16), z.number()], { error: '请输入一个正确的充电金额' }).transform(String),
      postsId: id(),
      // an anonymous post's author is shown as user 0
      postsUserId: z.union([z.literal(0), z.literal('0'), id()], { error: '参数不正确' }).transform(Number),
      payway: z.coerce.number({ error: '支付方式不正确' }).int().min(0).max(3),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      // The amount travels as text, whichever type the client sent: the number 5.5 and the string
      // '5.5' both arrive as '5.5'. The author id is the one the client was shown, hence 0 for an
      // anonymous post. The coin switch is awaited while the arguments are built, so payReward
      // starts with a settled flag.
      return payReward(
        ctx.db,
        user,
        { orderNo: body.order_no, postId: body.postsId, authorId: body.postsUserId, amountText: body.rewardPrice, payway: body.payway },
        await coinsOn(ctx.db),
        ctx.clock.now(),
        ctx.pay,
      )
    },
  ),

  // ---- comments --------------------------------------------------------------------------------
  communityRoute('POST', 'comments/list', z.object({ token: token(), post_id: id(), cursor: idCursor() }), async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    return listComments(ctx.db, body.post_id, viewer?.id ?? null, body.cursor, ctx.clock.now())
  }),

  communityRoute('POST', 'comments/replies', z.object({ token: token(), comment_id: id(), cursor: idCursor() }), async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    return listReplies(ctx.db, body.comment_id, viewer?.id ?? null, body.cursor, ctx.clock.now())
  }),

  communityRoute(
    'POST',
    'comments/create',
    z.object({
      token: token(),
      post_id: id(),
      content: plain(COMMENT_MAX, `评论最多${COMMENT_MAX}字`).transform((v) => v.trim()),
      reply_id: optionalId(),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      // A reply_id that is absent or 0 becomes null, which marks a comment on the post itself
      // rather than an answer to another comment.
      return createComment(ctx.db, user, body.post_id, body.content, body.reply_id || null, ctx.clock.now())
    },
  ),

  communityRoute('POST', 'comments/delete', z.object({ token: token(), id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await deleteComment(ctx.db, body.id, user.id)
    return { id: body.id }
  }),

  // ---- follows and favourites ------------------------------------------------------------------
  communityRoute('POST', 'user/follow', z.object({ token: token(), user_id: id(), on: onOff() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    // Read once so that the follow and its notification carry the same time.
    const now = ctx.clock.now()
    const changed = await setFollow(ctx.db, user.id, body.user_id, body.on, now)
    // Notifies only when setFollow reports a change and the direction is on, so unfollowing sends
    // nothing. The receiver is the followed user, while the link and fromUserId name the follower;
    // an empty nickname is replaced by 同学.
    if (changed && body.on) {
      await notifyOnce(
        ctx.db,
        {
          userId: body.user_id,
          kind: 'follow',
          title: `${user.nickname || '同学'}关注了你`,
          content: '去TA的主页看看吧',
          link: `/pages/user/user?id=${user.id}`,
          fromUserId: user.id,
        },
        now,
      )
    }
    // The counts are those of the followed user, not the caller, and are read after setFollow so
    // that they include this change.
    return { user_id: body.user_id, is_following: body.on, ...(await followCounts(ctx.db, body.user_id)) }
  }),

  /** Whom a user follows, or who follows the user: hidden from others when the user closed the list. */
  communityRoute(
    'POST',
    'user/follows',
    z.object({ token: token(), user_id: id(), kind: z.enum(['following', 'followers'], { error: '参数不正确' }), cursor: pairCursor() }),
    async (ctx, body) => {
      const viewer = await ctx.optionalUser()
      // Checked first, so that an unknown id gets its own message instead of a privacy refusal or
      // an empty list.
      if (!(await userById(ctx.db, body.user_id))) throw new ReplyError('用户不存在')
      // The owner skips both the block and the privacy check. A visitor's id is undefined, which
      // never equals user_id, so a visitor goes through the privacy check but has no id to test
      // for a block.
      if (viewer?.id !== body.user_id) {
        if (viewer) await requireNotBlocked(ctx.db, viewer.id, body.user_id)
        const key = body.kind === 'following' ? 'privacy_follow_show' : 'privacy_fans_show'
        // Follow lists are open by default: only the value 2 hides them, so a user without a
        // stored choice is still shown. Favourites below work the other way round.
        if (Number(await settingOf(ctx.db, body.user_id, key)) === 2)
          throw new ReplyError(body.kind === 'following' ? 'TA没有公开关注列表' : 'TA没有公开粉丝列表')
      }
      return followList(ctx.db, body.user_id, body.kind, viewer?.id ?? null, body.cursor)
    },
  ),

  /** A user's favourites: others see them only when the user made them public. */
  communityRoute('POST', 'user/favorites', z.object({ token: token(), user_id: id(), cursor: pairCursor() }), async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    if (viewer?.id !== body.user_id) {
      if (viewer) await requireNotBlocked(ctx.db, viewer.id, body.user_id)
      // Favourites are closed by default: anything but 1, including a missing setting, refuses
      // everyone except the owner.
      if (Number(await settingOf(ctx.db, body.user_id, 'privacy_collected_post_show')) !== 1) throw new ReplyError('TA没有公开收藏')
    }
    return favoritePosts(ctx.db, body.user_id, viewer?.id ?? null, body.cursor, ctx.clock.now())
  }),

  /** The counters of a user's home that posts and follows add. */
  communityRoute('POST', 'user/counts', z.object({ token: token(), user_id: id() }), async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    // The fields of followCounts are spread beside posts, so the reply is one flat object.
    return { posts: await postCount(ctx.db, body.user_id, viewer?.id ?? null), ...(await followCounts(ctx.db, body.user_id)) }
  }),

  // ---- requests for contact sent to the user ----------------------------------------------------
  communityRoute('POST', 'user/contact/received', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    return { list: await receivedContactRequests(ctx.db, user.id) }
  }),

  communityRoute('POST', 'user/contact/answer', z.object({ token: token(), id: id(), accept: onOff() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    // accept has passed onOff, so a '0' arrives as false and declines the request instead of
    // counting as a truthy string.
    return answerContactRequest(ctx.db, user, body.id, body.accept, ctx.clock.now())
  }),

  // ---- reports ---------------------------------------------------------------------------------
  communityRoute(
    'POST',
    'report/create',
    z.object({
      token: token(),
      subject: z.enum(['posts', 'comment', 'users', 'img', 'message'], { error: '举报对象不正确' }),
      target_id: id(),
      reason: z.string().max(20),
      content: plain(REPORT_MAX, `说明最多${REPORT_MAX}字`)
        .transform((v) => v.trim())
        .default(''),
      images: z
        .array(uploaded())
        .max(REPORT_IMAGES, { error: `最多上传${REPORT_IMAGES}张图片` })
        .default([]),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      // As with a new post, the pictures are checked before anything is stored.
      await requireOwnPictures(ctx.db, user.id, body.images)
      // For both subjects target_id is a post's id; a report of a picture names the post that
      // holds it. The result is dropped, as the call serves to stop a report on a post this user
      // cannot see. Other subjects go straight to createReport.
      if (body.subject === 'posts' || body.subject === 'img') await visiblePost(ctx.db, body.target_id, user.id)
      const reportId = await createReport(
        ctx.db,
        user.id,
        { subject: body.subject, targetId: body.target_id, reason: body.reason, content: body.content, images: body.images },
        ctx.clock.now(),
      )
      return { id: reportId }
    },
  ),

  communityRoute(
    'POST',
    'admin/reports',
    z.object({ token: token(), status: z.enum(['open', 'removed', 'dismissed', '']).default('open'), cursor: idCursor() }),
    async (ctx, body) => {
      // Has to stay ahead of the listing, since nothing else in this handler looks at who is
      // asking.
      await admin(ctx)
      return listReports(ctx.db, body.status, body.cursor, ctx.clock.now())
    },
  ),

  communityRoute(
    'POST',
    'admin/reports/resolve',
    z.object({ token: token(), id: id(), action: z.enum(['remove', 'dismiss'], { error: '处理方式不正确' }) }),
    async (ctx, body) => {
      const user = await admin(ctx)
      // The admin's own id goes along with the report's id, so the decision is tied to the person
      // who made it.
      return resolveReport(ctx.db, user.id, body.id, body.action, ctx.clock.now())
    },
  ),

  communityRoute('POST', 'circle/detail', z.object({ token: token(), id: id() }), async (ctx, body) => {
    // Needs no viewer: the circle is the same for everybody, and the token is accepted but not
    // read.
    const circle = await findCircle(ctx.db, body.id)
    if (!circle) throw new ReplyError('圈子不存在')
    return circle
  }),
]
