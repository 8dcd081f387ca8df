import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import type { UserRow } from '../../domain/identity'
import { toFen, yuan } from '../../domain/money'
import { schoolNameSync as schoolName } from '../../domain/schools'
import { id, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'

export const PAGE_SIZE = 10
export const REMARK_MAX = 100

/** The two contacts another user may ask for, with the settings keys that govern them. */
export const CONTACT_KINDS = {
  wechat: { title: '微信', key: 'privacy_get_my_wechat', feeKey: 'privacy_get_my_wechat_pay' },
  phone: { title: '手机号', key: 'privacy_get_my_phone', feeKey: 'privacy_get_my_phone_pay' },
} as const
export type ContactKind = keyof typeof CONTACT_KINDS

const MODE_LABELS: Record<number, string> = { 1: '关注我的人', 2: '我关注的人', 3: '互相关注的人', 4: '禁止获取', 5: '付费获取' }
const FORBIDDEN = 4
const PAID = 5

/** Account states told to the account's own user. */
export const STATE_NORMAL = 0
export const STATE_LOGOFF = 1

const token = () => text(128).optional()
const page = () =>
  z.coerce.number({ error: '页码不正确' }).int({ error: '页码不正确' }).min(1, { error: '页码不正确' }).max(1000, { error: '页码不正确' }).default(1)
const optionalId = () =>
  z
    .union([z.literal(0), z.literal('0'), z.literal(''), id()], { error: '用户不正确' })
    .optional()
    .transform((v) => (v ? Number(v) : 0))

function findUser(db: Database, userId: number): UserRow {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined
  if (!row) throw new ReplyError('用户不存在')
  return row
}

function settingOf(db: Database, userId: number, key: string): unknown {
  const value = db.prepare('SELECT value FROM user_settings WHERE user_id = ? AND key = ?').pluck().get(userId, key) as string | undefined
  return value === undefined ? undefined : (JSON.parse(value) as unknown)
}

/** What a viewer may ask of one contact of the owner: nothing when unset or forbidden; paid requests are not taken yet. */
export function contactTerms(db: Database, ownerId: number, kind: ContactKind) {
  const { title, key, feeKey } = CONTACT_KINDS[kind]
  const raw = Number(settingOf(db, ownerId, key))
  const mode = MODE_LABELS[raw] ? raw : 0
  const fen = mode === PAID ? toFen(settingOf(db, ownerId, feeKey)) : null
  const fee = fen && fen > 0 ? yuan(fen) : ''
  let reason = ''
  if (mode === 0 || mode === FORBIDDEN) reason = `对方不允许他人获取${title}`
  else if (mode === PAID) reason = `对方设置了付费获取${title}，付费申请暂未开放`
  return { kind, title, mode, label: mode ? MODE_LABELS[mode] : '未开放', fee, open: reason === '', reason }
}

function countOf(db: Database, sql: string, userId: number): number {
  return db.prepare(sql).pluck().get(userId) as number
}

/**
 * The public record of a user's home. Phone, balance and settings never leave here; the only
 * settings told to others are the terms of their contacts. The account state is told to its owner only.
 */
export function homeRecord(db: Database, shown: UserRow, viewer: UserRow | null) {
  const mine = viewer?.id === shown.id
  const university = schoolName(db, shown.school_id)
  const labels = [shown.gender === 1 ? '男生' : shown.gender === 2 ? '女生' : '', university].filter(Boolean)
  const record = {
    id: shown.id,
    user_name: shown.nickname || '同学',
    user_avatar: shown.avatar,
    user_introduce: shown.introduce,
    gender: shown.gender,
    university,
    // a user who belongs to a school on record counts as verified, as on activity cards
    is_authentication: shown.school_id ? 1 : 0,
    labels,
    is_mine: mine,
    counts: {
      used: countOf(db, 'SELECT COUNT(*) FROM used_items WHERE user_id = ? AND status IN (1, 2)', shown.id),
      bureau: countOf(db, 'SELECT COUNT(*) FROM bureau_activities WHERE user_id = ?', shown.id),
      joined: countOf(db, 'SELECT COUNT(*) FROM bureau_members WHERE user_id = ?', shown.id),
    },
    state: STATE_NORMAL,
    state_text: '',
    is_blocked: false,
    contact: [] as (ReturnType<typeof contactTerms> & { requested: boolean })[],
  }
  if (mine) {
    if (db.prepare('SELECT 1 FROM account_logoffs WHERE user_id = ?').get(shown.id)) {
      record.state = STATE_LOGOFF
      record.state_text = '账号注销申请审核中，审核期间可在设置中撤销'
    }
    return record
  }
  if (viewer) {
    record.is_blocked = db.prepare('SELECT 1 FROM user_blocks WHERE user_id = ? AND blocked_id = ?').get(viewer.id, shown.id) !== undefined
  }
  const asked = viewer
    ? new Set(
        db.prepare('SELECT kind FROM contact_requests WHERE applicant_id = ? AND owner_id = ? AND state = 0').pluck().all(viewer.id, shown.id) as string[],
      )
    : new Set<string>()
  record.contact = (Object.keys(CONTACT_KINDS) as ContactKind[]).map((kind) => ({ ...contactTerms(db, shown.id, kind), requested: asked.has(kind) }))
  return record
}

interface ActivityRow {
  id: number
  title: string
  city: string
  images: string
  service_date_start: string
  service_time_start: string
  start_at: number
  address_detailed: string
  max_members: number
  open: number
  members: number
}

function coverOf(images: string): string {
  try {
    const list = JSON.parse(images) as unknown
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

const kinds = z.enum(['wechat', 'phone'], { error: '申请的联系方式不正确' })

export const routes = [
  /** A user's home: the logged-in user's own without an id. */
  communityRoute('POST', 'user/home', z.object({ token: token(), id: optionalId() }), async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    if (!body.id && !viewer) return await ctx.requireUser()
    const shown = body.id ? findUser(ctx.sqlite, body.id) : viewer!
    return homeRecord(ctx.sqlite, shown, viewer)
  }),

  /** Activities a user published, those to come first. */
  communityRoute('POST', 'user/home/bureau', z.object({ token: token(), id: id(), page: page() }), (ctx, body) => {
    const db = ctx.sqlite
    const now = ctx.clock.now()
    findUser(db, body.id)
    const total = countOf(db, 'SELECT COUNT(*) FROM bureau_activities WHERE user_id = ?', body.id)
    const rows = db
      .prepare(
        `SELECT a.*, (SELECT COUNT(*) FROM bureau_members m WHERE m.activity_id = a.id) AS members
         FROM bureau_activities a WHERE a.user_id = ?
         ORDER BY (a.start_at > ?) DESC, CASE WHEN a.start_at > ? THEN a.start_at ELSE -a.start_at END, a.id
         LIMIT ? OFFSET ?`,
      )
      .all(body.id, now, now, PAGE_SIZE, (body.page - 1) * PAGE_SIZE) as ActivityRow[]
    return {
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        city: r.city,
        cover: coverOf(r.images),
        time: `${r.service_date_start} ${r.service_time_start}`.trim(),
        place: r.address_detailed,
        members: r.members,
        max_members: r.max_members,
        ended: r.start_at <= now || r.open !== 1,
      })),
      page: body.page,
      total,
      has_more: body.page * PAGE_SIZE < total,
    }
  }),

  /**
   * Asks another user for their WeChat account or phone number. Only what the owner allows can be
   * asked; the request is recorded for the owner and reveals nothing by itself.
   */
  communityRoute(
    'POST',
    'user/contact/apply',
    z.object({
      token: token(),
      id: id(),
      kinds: z.array(kinds, { error: '请选择要申请的联系方式' }).min(1, { error: '请选择要申请的联系方式' }).max(2, { error: '申请的联系方式不正确' }),
      remark: z
        .string({ error: '申请说明不正确' })
        .trim()
        .max(REMARK_MAX, { error: `申请说明最多${REMARK_MAX}字` })
        .default(''),
    }),
    async (ctx, body) => {
      const applicant = await ctx.requireUser()
      const db = ctx.sqlite
      if (body.id === applicant.id) throw new ReplyError('不能向自己申请联系方式')
      const owner = findUser(db, body.id)
      const wanted = [...new Set(body.kinds)]
      return db.transaction(() => {
        if (db.prepare('SELECT 1 FROM user_blocks WHERE user_id = ? AND blocked_id = ?').get(owner.id, applicant.id))
          throw new ReplyError('对方暂不接受你的申请')
        for (const kind of wanted) {
          const terms = contactTerms(db, owner.id, kind)
          if (!terms.open) throw new ReplyError(terms.reason)
          if (
            db.prepare('SELECT 1 FROM contact_requests WHERE applicant_id = ? AND owner_id = ? AND kind = ? AND state = 0').get(applicant.id, owner.id, kind)
          ) {
            throw new ReplyError(`你已申请过TA的${terms.title}，请等待对方处理`)
          }
        }
        const add = db.prepare(
          `INSERT INTO contact_requests (applicant_id, owner_id, kind, remark, state, created_at) VALUES (?, ?, ?, ?, 0, ?)
           ON CONFLICT(applicant_id, owner_id, kind) DO UPDATE SET remark = excluded.remark, state = 0, created_at = excluded.created_at`,
        )
        for (const kind of wanted) add.run(applicant.id, owner.id, kind, body.remark, ctx.clock.now())
        return { kinds: wanted, state: 0 }
      })()
    },
  ),
]
