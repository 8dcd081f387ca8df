import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { NotLoggedIn, ReplyError } from '../domain/errors'
import { issueTicket, maskPhone, resolveTicket, userById, type UserRow } from '../domain/identity'
import { yuan } from '../domain/money'
import { id, looseText, num, text } from './fields'
import { appapiRoute } from './routes'

/** The platform user record answered by the login endpoints. */
export function platformUser(user: UserRow) {
  return {
    uid: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    sex: user.gender,
    openid: user.openid,
    wxapp_openid: user.wxapp_openid,
    auto_door_open: 0,
    now_money: yuan(user.balance_fen),
    school_id: user.school_id ?? 0,
  }
}

function siteConfig(db: Database, name: string): unknown {
  const value = db.prepare('SELECT value FROM site_config WHERE name = ?').pluck().get(name) as string | undefined
  return value === undefined ? null : JSON.parse(value)
}

/** Growth limits for tables that anyone may write to. */
const MAX_LANG_KEYS = 20_000
const MAX_CLIENT_REPORTS = 5_000
const MAX_FORM_IDS_PER_USER = 200

function jsonText(value: unknown, max: number): string {
  const t = typeof value === 'string' ? value : JSON.stringify(value ?? '')
  return t.length > max ? t.slice(0, max) : t
}

const loginExchange = z.object({
  token: z.string().max(128).optional(),
  uuid: z.union([z.number(), z.string().max(32)], { error: '缺少用户信息' }),
  phone: looseText(20),
})

export const routes = [
  /**
   * Turns a logged-in community account into platform tickets. The community token must be
   * live and belong to the account named by `uuid`, so nobody can mint tickets for others.
   */
  appapiRoute('Login&a=zidingyisanfang', loginExchange, (ctx, body) => {
    const now = ctx.clock.now()
    const userId = resolveTicket(ctx.sqlite, body.token, ['community'], now)
    const user = userId === null ? undefined : userById(ctx.sqlite, userId)
    if (!user) throw new NotLoggedIn('请先登录')
    if (String(body.uuid) !== String(user.id) || (body.phone !== '' && body.phone !== user.phone)) {
      throw new ReplyError('登录信息不一致，请重新登录')
    }
    return ctx.sqlite.transaction(() => ({
      ticket: issueTicket(ctx.sqlite, user.id, 'app', now),
      v20_ticket: issueTicket(ctx.sqlite, user.id, 'v20', now),
      user: platformUser(user),
    }))()
  }),

  /** The user of a stored ticket; `emptyUser` when the ticket is unknown or expired. */
  appapiRoute('Wxapp&a=login', z.object({ ticket: z.string().max(256).optional(), code: looseText(256) }), (ctx, body) => {
    if (!body.ticket && body.code) throw new ReplyError('暂不支持微信登录，请使用手机号登录')
    const user = body.ticket ? ctx.optionalUser() : null
    if (!user) return { emptyUser: true }
    return { ticket: body.ticket, user: platformUser(user) }
  }),

  /** The my-page record: the user with the display form of the phone, the self-service tools and the service link. */
  appapiRoute('My&a=my_new', z.object({}), (ctx) => {
    const user = ctx.requireUser()
    const tools = ctx.sqlite.prepare('SELECT title, image, url FROM help_tools ORDER BY sort, id').all()
    return {
      user: { ...platformUser(user), phone_s: maskPhone(user.phone) },
      my_bangzhu: tools,
      kefu: { url: (siteConfig(ctx.sqlite, 'kefu_url') as string | null) ?? '' },
    }
  }),

  /** The configuration record loaded at start-up. */
  appapiRoute('Config&a=index', z.object({}), (ctx) => ({
    config: siteConfig(ctx.sqlite, 'config') ?? {},
    url_rules: siteConfig(ctx.sqlite, 'url_rules') ?? { regExps: [] },
    h5_url_matches: siteConfig(ctx.sqlite, 'h5_url_matches') ?? [],
    city: siteConfig(ctx.sqlite, 'city') ?? {},
  })),

  /**
   * A display text missing from the app's text table. Texts are Chinese and only Chinese is
   * offered, so the key is its own display text; the key is kept for translators.
   */
  appapiRoute(
    'Lang&a=report',
    z.object({ keywords: z.string({ error: '缺少文字' }).min(1, { error: '缺少文字' }).max(500, { error: '文字过长' }), from: looseText(20) }),
    (ctx, body) => {
      const db = ctx.sqlite
      const updated = db.prepare('UPDATE lang_keys SET reports = reports + 1 WHERE keyword = ?').run(body.keywords)
      if (updated.changes === 0) {
        const count = db.prepare('SELECT COUNT(*) FROM lang_keys').pluck().get() as number
        if (count < MAX_LANG_KEYS) {
          db.prepare('INSERT INTO lang_keys (keyword, source, first_at) VALUES (?, ?, ?)').run(body.keywords, body.from, ctx.clock.now())
        }
      }
      return [{ key: body.keywords }]
    },
  ),

  /** Referral: the first referrer of a user is kept. */
  appapiRoute('Spread&a=spread', z.object({ spread_uid: id() }), (ctx, body) => {
    const user = ctx.requireUser()
    if (body.spread_uid === user.id) throw new ReplyError('不能推荐自己')
    if (!userById(ctx.sqlite, body.spread_uid)) throw new ReplyError('推荐人不存在')
    ctx.sqlite
      .prepare('INSERT OR IGNORE INTO spread_relations (user_id, spread_uid, created_at) VALUES (?, ?, ?)')
      .run(user.id, body.spread_uid, ctx.clock.now())
    return true
  }),

  appapiRoute('Merchant&a=add_merchant_user_relation', z.object({ store_id: id() }), (ctx, body) => {
    const user = ctx.requireUser()
    ctx.sqlite
      .prepare('INSERT OR IGNORE INTO merchant_user_relations (user_id, store_id, created_at) VALUES (?, ?, ?)')
      .run(user.id, body.store_id, ctx.clock.now())
    return true
  }),

  /** The user's last position. */
  appapiRoute(
    'Userlonglat&a=report',
    z.object({
      lng: num().refine((v) => v >= -180 && v <= 180, { error: '经度不正确' }),
      lat: num().refine((v) => v >= -90 && v <= 90, { error: '纬度不正确' }),
      type: looseText(20),
    }),
    (ctx, body) => {
      const user = ctx.requireUser()
      ctx.sqlite
        .prepare(
          `INSERT INTO user_locations (user_id, lng, lat, type, reported_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET lng = excluded.lng, lat = excluded.lat, type = excluded.type, reported_at = excluded.reported_at`,
        )
        .run(user.id, body.lng, body.lat, body.type, ctx.clock.now())
      return true
    },
  ),

  /** Diagnostic report from the app; kept bounded, the oldest go first. */
  appapiRoute('Config&a=wxapp_door_report', z.object({ msg: z.unknown(), systemInfo: z.unknown(), file: looseText(200) }), (ctx, body) => {
    const db = ctx.sqlite
    const user = ctx.optionalUser()
    db.transaction(() => {
      db.prepare('INSERT INTO client_reports (user_id, msg, file, system_info, created_at) VALUES (?, ?, ?, ?, ?)').run(
        user?.id ?? null,
        jsonText(body.msg, 2000),
        body.file,
        jsonText(body.systemInfo, 4000),
        ctx.clock.now(),
      )
      db.prepare('DELETE FROM client_reports WHERE id <= (SELECT MAX(id) FROM client_reports) - ?').run(MAX_CLIENT_REPORTS)
    })()
    return true
  }),

  appapiRoute('Wxapp&a=post_formid', z.object({ formid: z.union([text(128), z.number()]).transform(String) }), (ctx, body) => {
    const user = ctx.requireUser()
    const db = ctx.sqlite
    db.transaction(() => {
      db.prepare('INSERT INTO form_ids (user_id, formid, created_at) VALUES (?, ?, ?)').run(user.id, body.formid, ctx.clock.now())
      db.prepare('DELETE FROM form_ids WHERE user_id = ? AND id NOT IN (SELECT id FROM form_ids WHERE user_id = ? ORDER BY id DESC LIMIT ?)').run(
        user.id,
        user.id,
        MAX_FORM_IDS_PER_USER,
      )
    })()
    return true
  }),
]
