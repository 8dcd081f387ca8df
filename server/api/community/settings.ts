import { z } from 'zod'
import {
  applyLogoff,
  blockedUsers,
  blockUser,
  cancelLogoff,
  closeTeenageMode,
  dropTickets,
  logoffRequest,
  openTeenageMode,
  unblockUser,
} from '../../domain/account'
import { yuan } from '../../domain/money'
import { id, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'

export { checkSetting, CONTACT_FEE_MAX_FEN, CONTACT_FEE_MIN_FEN, MAX_BLOCKS, TEENAGE_LOCK_MS, TEENAGE_MAX_FAILS } from '../../domain/account'

const token = () => text(128)
const password = () => z.string({ error: '请输入4位数字密码' }).regex(/^\d{4}$/, { error: '请输入4位数字密码' })

export const routes = [
  /** Ends the login on this device: the community token and the platform tickets given, when they are the same user's. */
  communityRoute('POST', 'user/logout', z.object({ token: token(), ticket: text(128).optional(), v20_ticket: text(128).optional() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await dropTickets(
      ctx.db,
      user.id,
      [body.token, body.ticket, body.v20_ticket].filter((t): t is string => !!t),
    )
    return null
  }),

  /** Users the logged-in user has blocked, newest first. */
  communityRoute('POST', 'user/block/list', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    const rows = await blockedUsers(ctx.db, user.id)
    return { list: rows.map((r) => ({ id: r.id, user_name: r.nickname, user_avatar: r.avatar, created_at: r.created_at })) }
  }),

  communityRoute('POST', 'user/block/add', z.object({ token: token(), user_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await blockUser(ctx.db, user.id, body.user_id, ctx.clock.now())
    return null
  }),

  communityRoute('POST', 'user/block/remove', z.object({ token: token(), user_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await unblockUser(ctx.db, user.id, body.user_id)
    return null
  }),

  /** Turns teenage mode on, locked by a 4-digit password that is needed to turn it off. */
  communityRoute('POST', 'user/teenage/open', z.object({ token: token(), password: password() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await openTeenageMode(ctx.db, user.id, body.password, ctx.clock.now())
    return { teenage_mode_state: 1 }
  }),

  communityRoute('POST', 'user/teenage/close', z.object({ token: token(), password: password() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await closeTeenageMode(ctx.db, user.id, body.password, ctx.clock.now())
    return { teenage_mode_state: 0 }
  }),

  /** Whether a deletion request is open, and the balance that would block one. */
  communityRoute('POST', 'user/logoff/info', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    const row = await logoffRequest(ctx.db, user.id)
    return { state: row ? 1 : 0, reason: row?.reason ?? '', requested_at: row?.requested_at ?? 0, balance: yuan(user.balance_fen) }
  }),

  /**
   * Files a deletion request for review and signs the account out everywhere. An account that
   * still holds money cannot be deleted.
   */
  communityRoute(
    'POST',
    'user/logoff/apply',
    z.object({ token: token(), reason: z.string().max(200, { error: '注销原因最多200字' }).optional() }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      await applyLogoff(ctx.db, user.id, (body.reason ?? '').trim(), ctx.clock.now())
      return { state: 1 }
    },
  ),

  communityRoute('POST', 'user/logoff/cancel', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    if (!(await cancelLogoff(ctx.db, user.id))) throw new ReplyError('没有待审核的注销申请')
    return { state: 0 }
  }),
]
