/*
 * Each route checks its body with zod, asks the context for the signed-in user and hands that
 * user's id to a domain function, so whose messages are touched is never read from a body field.
 * The token is optional in the schemas: a body without one passes validation and `requireUser` has
 * to settle it. The current time comes from `ctx.clock`, which lets tests move it.
 */
import { z } from 'zod'
import type { MessageKind } from '../../db/schema'
import { listMessages, MESSAGE_KINDS, openMessage, PRIVATE_MAX, privateThread, readAll, sendPrivate, unreadCounts } from '../../domain/messages'
import { id, text } from '../fields'
import { communityRoute } from '../routes'

/** The 消息 tab: a user's own messages only, their unread counts and read state, and private messages. */

const token = () => text(128).optional()
/**
 * A missing list becomes `[]`, so handlers get an array either way. The cast is there because
 * `z.enum` wants a tuple known to be non-empty.
 */
const kinds = () =>
  z
    .array(z.enum(MESSAGE_KINDS as [MessageKind, ...MessageKind[]], { error: '消息类型不正确' }))
    .max(MESSAGE_KINDS.length)
    .optional()
    .transform((v) => v ?? [])

export const routes = [
  communityRoute('POST', 'messages/unread', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    return unreadCounts(ctx.db, user.id)
  }),

  communityRoute('POST', 'messages/list', z.object({ token: token(), kinds: kinds(), cursor: z.union([id(), z.null()]).optional() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    // A missing cursor and an explicit null both mean the first page.
    return listMessages(ctx.db, user.id, body.kinds, body.cursor ?? null, ctx.clock.now())
  }),

  communityRoute('POST', 'messages/detail', z.object({ token: token(), id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    return openMessage(ctx.db, user.id, body.id, ctx.clock.now())
  }),

  /** A conversation of private messages with one other user: only the two's own. */
  communityRoute('POST', 'messages/thread', z.object({ token: token(), user_id: id(), cursor: z.union([id(), z.null()]).optional() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    return privateThread(ctx.db, user.id, body.user_id, body.cursor ?? null, ctx.clock.now())
  }),

  communityRoute('POST', 'messages/read_all', z.object({ token: token(), kinds: kinds() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    return { read: await readAll(ctx.db, user.id, body.kinds) }
  }),

  communityRoute(
    'POST',
    'messages/send',
    z.object({
      token: token(),
      to_user_id: id(),
      content: z
        .string({ error: '请输入私信内容' })
        .trim()
        .min(1, { error: '请输入私信内容' })
        .refine((v) => [...v].length <= PRIVATE_MAX, { error: `私信最多${PRIVATE_MAX}字` }),
    }),
    async (ctx, body) => {
      // `content` arrives trimmed, and its length was counted in code points, so an emoji stored
      // as a surrogate pair counts once.
      const user = await ctx.requireUser()
      return { id: await sendPrivate(ctx.db, user, body.to_user_id, body.content, ctx.clock.now()) }
    },
  ),
]
