import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { sha256 } from '../../domain/identity'
import { toFen, yuan } from '../../domain/money'
import { id, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'

/** Fee range, in fen, for letting others obtain one's WeChat account or phone number. */
export const CONTACT_FEE_MIN_FEN = 1
export const CONTACT_FEE_MAX_FEN = 50000
export const MAX_BLOCKS = 500
export const TEENAGE_MAX_FAILS = 5
export const TEENAGE_LOCK_MS = 30 * 60 * 1000

const onOff = [1, 2]
const oneToFive = [1, 2, 3, 4, 5]
/** Allowed values of the settings keys the account screens write; other keys are free-form. */
const CHOICES: Record<string, number[]> = {
  diy_scene_1_post_list_style: [1, 2, 3],
  diy_scene_6_post_list_style: [1, 2, 3],
  diy_scene_7_post_list_style: [1, 2, 3],
  diy_scene_8_post_list_style: [1, 2, 3],
  diy_short_vibrate_feedback: onOff,
  dark_mode: [1, 2, 3],
  privacy_message_me: oneToFive,
  privacy_collected_post_show: onOff,
  privacy_follow_show: onOff,
  privacy_fans_show: onOff,
  privacy_recommend_me: onOff,
  privacy_get_my_wechat: oneToFive,
  privacy_get_my_phone: oneToFive,
  privacy_personal_geo_title: onOff,
  privacy_personal_recommend: onOff,
  privacy_personal_ad: onOff,
}
const FEES = new Set(['privacy_get_my_wechat_pay', 'privacy_get_my_phone_pay'])
/** Keys only their own endpoints may change. */
const GUARDED: Record<string, string> = { teenage_mode_state: '请在青少年模式页面开启或关闭' }

/** Refuses a value the account screens could never send for a known key. */
export function checkSetting(key: string, value: unknown): void {
  if (GUARDED[key]) throw new ReplyError(GUARDED[key])
  const choices = CHOICES[key]
  if (choices && !(typeof value === 'number' && choices.includes(value))) throw new ReplyError('设置值不正确')
  if (FEES.has(key)) {
    const fen = typeof value === 'number' ? toFen(String(value)) : null
    if (fen === null || fen < CONTACT_FEE_MIN_FEN || fen > CONTACT_FEE_MAX_FEN) {
      throw new ReplyError(`金额需在${yuan(CONTACT_FEE_MIN_FEN)}到${yuan(CONTACT_FEE_MAX_FEN)}元之间，最多两位小数`)
    }
  }
}

function writeSetting(db: Database, userId: number, key: string, value: unknown): void {
  db.prepare('INSERT INTO user_settings (user_id, key, value) VALUES (?, ?, ?) ON CONFLICT(user_id, key) DO UPDATE SET value = excluded.value').run(
    userId,
    key,
    JSON.stringify(value),
  )
}

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex')
}

const token = () => text(128)
const password = () => z.string({ error: '请输入4位数字密码' }).regex(/^\d{4}$/, { error: '请输入4位数字密码' })

export const routes = [
  /** Ends the login on this device: the community token and the platform tickets given, when they are the same user's. */
  communityRoute('POST', 'user/logout', z.object({ token: token(), ticket: text(128).optional(), v20_ticket: text(128).optional() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const drop = ctx.sqlite.prepare('DELETE FROM tickets WHERE hash = ? AND user_id = ?')
    ctx.sqlite.transaction(() => {
      for (const ticket of [body.token, body.ticket, body.v20_ticket]) if (ticket) drop.run(sha256(ticket), user.id)
    })()
    return null
  }),

  /** Users the logged-in user has blocked, newest first. */
  communityRoute('POST', 'user/block/list', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    const rows = ctx.sqlite
      .prepare(
        `SELECT u.id, u.nickname, u.avatar, b.created_at FROM user_blocks b JOIN users u ON u.id = b.blocked_id
         WHERE b.user_id = ? ORDER BY b.created_at DESC, u.id DESC`,
      )
      .all(user.id) as { id: number; nickname: string; avatar: string; created_at: number }[]
    return { list: rows.map((r) => ({ id: r.id, user_name: r.nickname, user_avatar: r.avatar, created_at: r.created_at })) }
  }),

  communityRoute('POST', 'user/block/add', z.object({ token: token(), user_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    if (body.user_id === user.id) throw new ReplyError('不能屏蔽自己')
    const db = ctx.sqlite
    db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(body.user_id)) throw new ReplyError('用户不存在')
      if (db.prepare('SELECT 1 FROM user_blocks WHERE user_id = ? AND blocked_id = ?').get(user.id, body.user_id)) return
      const count = db.prepare('SELECT COUNT(*) FROM user_blocks WHERE user_id = ?').pluck().get(user.id) as number
      if (count >= MAX_BLOCKS) throw new ReplyError(`最多屏蔽${MAX_BLOCKS}位用户`)
      db.prepare('INSERT INTO user_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(user.id, body.user_id, ctx.clock.now())
    })()
    return null
  }),

  communityRoute('POST', 'user/block/remove', z.object({ token: token(), user_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    ctx.sqlite.prepare('DELETE FROM user_blocks WHERE user_id = ? AND blocked_id = ?').run(user.id, body.user_id)
    return null
  }),

  /** Turns teenage mode on, locked by a 4-digit password that is needed to turn it off. */
  communityRoute('POST', 'user/teenage/open', z.object({ token: token(), password: password() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM teenage_locks WHERE user_id = ?').get(user.id)) throw new ReplyError('青少年模式已开启')
      const salt = randomBytes(16).toString('hex')
      db.prepare('INSERT INTO teenage_locks (user_id, salt, hash, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        salt,
        hashPassword(body.password, salt),
        ctx.clock.now(),
      )
      writeSetting(db, user.id, 'teenage_mode_state', 1)
    })()
    return { teenage_mode_state: 1 }
  }),

  communityRoute('POST', 'user/teenage/close', z.object({ token: token(), password: password() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    const now = ctx.clock.now()
    const lock = db.prepare('SELECT * FROM teenage_locks WHERE user_id = ?').get(user.id) as
      { salt: string; hash: string; failed: number; locked_until: number } | undefined
    if (!lock) {
      writeSetting(db, user.id, 'teenage_mode_state', 0)
      return { teenage_mode_state: 0 }
    }
    if (lock.locked_until > now) throw new ReplyError(`密码错误次数过多，请${Math.ceil((lock.locked_until - now) / 60000)}分钟后再试`)
    const match = timingSafeEqual(Buffer.from(hashPassword(body.password, lock.salt), 'hex'), Buffer.from(lock.hash, 'hex'))
    if (!match) {
      const failed = lock.failed + 1
      if (failed >= TEENAGE_MAX_FAILS) {
        db.prepare('UPDATE teenage_locks SET failed = 0, locked_until = ? WHERE user_id = ?').run(now + TEENAGE_LOCK_MS, user.id)
        throw new ReplyError(`密码错误次数过多，请${TEENAGE_LOCK_MS / 60000}分钟后再试`)
      }
      db.prepare('UPDATE teenage_locks SET failed = ? WHERE user_id = ?').run(failed, user.id)
      throw new ReplyError(`密码错误，还可尝试${TEENAGE_MAX_FAILS - failed}次`)
    }
    db.transaction(() => {
      db.prepare('DELETE FROM teenage_locks WHERE user_id = ?').run(user.id)
      writeSetting(db, user.id, 'teenage_mode_state', 0)
    })()
    return { teenage_mode_state: 0 }
  }),

  /** Whether a deletion request is open, and the balance that would block one. */
  communityRoute('POST', 'user/logoff/info', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    const row = ctx.sqlite.prepare('SELECT reason, requested_at FROM account_logoffs WHERE user_id = ?').get(user.id) as
      { reason: string; requested_at: number } | undefined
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
      const db = ctx.sqlite
      if (user.balance_fen > 0) throw new ReplyError(`账户还有余额${yuan(user.balance_fen)}元，请先用完或提现后再注销`)
      db.transaction(() => {
        if (db.prepare('SELECT 1 FROM account_logoffs WHERE user_id = ?').get(user.id)) throw new ReplyError('注销申请已提交，请耐心等待审核')
        db.prepare('INSERT INTO account_logoffs (user_id, reason, requested_at) VALUES (?, ?, ?)').run(user.id, (body.reason ?? '').trim(), ctx.clock.now())
        db.prepare('DELETE FROM tickets WHERE user_id = ?').run(user.id)
      })()
      return { state: 1 }
    },
  ),

  communityRoute('POST', 'user/logoff/cancel', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    const gone = ctx.sqlite.prepare('DELETE FROM account_logoffs WHERE user_id = ?').run(user.id).changes
    if (!gone) throw new ReplyError('没有待审核的注销申请')
    return { state: 0 }
  }),
]
