import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { CODE_RESEND_MS, CODE_TTL_MS, checkLoginCode, findOrCreateUser, issueTicket, revokeTicket, sendLoginCode, type UserRow } from '../../domain/identity'
import { schoolName } from '../../domain/schools'
import { phone, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'
import { checkSetting } from './settings'

const MAX_SETTINGS = 100

function settingsOf(db: Database, userId: number): Record<string, unknown> {
  const rows = db.prepare('SELECT key, value FROM user_settings WHERE user_id = ? ORDER BY key').all(userId) as {
    key: string
    value: string
  }[]
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))
}

/** The community user record, under the names the app maps onto the platform login. */
export function communityUser(db: Database, user: UserRow) {
  return {
    id: user.id,
    weixin_unionid: user.union_id,
    weixin_mp_openid: '',
    typee: '',
    user_name: user.nickname,
    user_avatar: user.avatar,
    user_introduce: user.introduce,
    gender: user.gender,
    phone: user.phone,
    country_code: user.country_code,
    // the user's school, for the campus home
    university: schoolName(db, user.school_id),
    platform: 'android',
    device_id: '',
    setting: settingsOf(db, user.id),
  }
}

/** The operator page configuration: rows of `page_config` placed at their dotted paths. */
function pageConfig(db: Database): Record<string, unknown> {
  const root: Record<string, unknown> = {}
  for (const { path, value } of db.prepare('SELECT path, value FROM page_config ORDER BY path').all() as { path: string; value: string }[]) {
    const keys = path.split('.')
    let at = root
    for (const key of keys.slice(0, -1)) at = (at[key] ??= {}) as Record<string, unknown>
    at[keys[keys.length - 1]] = JSON.parse(value) as unknown
  }
  return root
}

const token = () => text(128)

export const routes = [
  communityRoute('POST', 'auth/sms', z.object({ phone: phone() }), (ctx, body) => {
    sendLoginCode(ctx.sqlite, ctx.sms, body.phone, ctx.clock.now())
    return { expires_in: CODE_TTL_MS / 1000, resend_in: CODE_RESEND_MS / 1000 }
  }),

  communityRoute(
    'POST',
    'auth/login',
    z.object({ phone: phone(), code: z.string({ error: '请输入验证码' }).max(16, { error: '验证码错误' }) }),
    (ctx, body) => {
      const now = ctx.clock.now()
      // Outside the transaction: a wrong code must still count as an attempt.
      checkLoginCode(ctx.sqlite, body.phone, body.code.trim(), now, ctx.demoCode)
      return ctx.sqlite.transaction(() => {
        const user = findOrCreateUser(ctx.sqlite, body.phone, now)
        return { token: issueTicket(ctx.sqlite, user.id, 'community', now), user: communityUser(ctx.sqlite, user) }
      })()
    },
  ),

  communityRoute('POST', 'user/info', z.object({ token: token() }), (ctx) => communityUser(ctx.sqlite, ctx.requireUser())),

  communityRoute(
    'POST',
    'user/setting',
    z.object({
      token: token(),
      key: z.string({ error: '设置项不正确' }).regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/, { error: '设置项不正确' }),
      value: z.union([z.string().max(200), z.number().finite(), z.boolean()], { error: '设置值不正确' }),
    }),
    (ctx, body) => {
      const user = ctx.requireUser()
      checkSetting(body.key, body.value)
      const db = ctx.sqlite
      db.transaction(() => {
        const count = db.prepare('SELECT COUNT(*) FROM user_settings WHERE user_id = ? AND key != ?').pluck().get(user.id, body.key) as number
        if (count >= MAX_SETTINGS) throw new ReplyError('设置项过多')
        db.prepare('INSERT INTO user_settings (user_id, key, value) VALUES (?, ?, ?) ON CONFLICT(user_id, key) DO UPDATE SET value = excluded.value').run(
          user.id,
          body.key,
          JSON.stringify(body.value),
        )
      })()
      return { setting: settingsOf(db, user.id) }
    },
  ),

  communityRoute('POST', 'auth/logout', z.object({ token: token() }), (ctx, body) => {
    revokeTicket(ctx.sqlite, body.token)
    return null
  }),

  /** Community configuration: review mode, coin payments, the intro page; and the operator page configuration. */
  communityRoute('GET', 'app/config', z.object({}), (ctx) => ({
    config: { app: { mode: 'normal', coins: { pay: 0 }, basic: { intro_page: '' } } },
    config2: pageConfig(ctx.sqlite),
  })),
]
