import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { distanceText } from '../../domain/bureau'
import { userById, type UserRow } from '../../domain/identity'
import { id, num } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'
import { communityUser } from './auth'

/** Community side of the school directory: the schools with their distance, and the user's choice. */

interface TenantRow {
  id: number
  school_id: number | null
  name: string
  logo: string
  description: string
  opened: number
  is_hot: number
  latitude: number | null
  longitude: number | null
}

type Position = { latitude: number; longitude: number }

const COLUMNS = 'id, school_id, name, logo, description, opened, is_hot, latitude, longitude'

/** The school a user chose; before any choice, the school of their campus profile. */
function currentTenant(db: Database, user: UserRow | null): TenantRow | undefined {
  if (!user) return undefined
  const chosen = db.prepare(`SELECT ${COLUMNS} FROM tenants WHERE id = (SELECT tenant_id FROM user_tenants WHERE user_id = ?)`).get(user.id) as
    TenantRow | undefined
  if (chosen) return chosen
  if (user.school_id === null) return undefined
  return db.prepare(`SELECT ${COLUMNS} FROM tenants WHERE school_id = ?`).get(user.school_id) as TenantRow | undefined
}

function tenantCard(row: TenantRow) {
  return { tenant_id: row.id, name: row.name, logo: row.logo, desc: row.description }
}

function tenantEntry(row: TenantRow, position: Position | null) {
  const distance = position ? distanceText(position, row) : ''
  return { tenant_id: row.id, name: row.name, logo: row.logo, auth: row.opened === 1, is_hot: row.is_hot, ...(distance ? { distance } : {}) }
}

/** Angular distance, for ordering only; schools without a position come last. */
function arc(from: Position, row: TenantRow): number {
  if (row.latitude === null || row.longitude === null) return Number.POSITIVE_INFINITY
  const rad = Math.PI / 180
  const a =
    Math.sin(((row.latitude - from.latitude) * rad) / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(row.latitude * rad) * Math.sin(((row.longitude - from.longitude) * rad) / 2) ** 2
  return Math.asin(Math.min(1, Math.sqrt(a)))
}

const position = z
  .object({
    latitude: num()
      .refine((v) => Math.abs(v) <= 90, { error: '纬度不正确' })
      .optional(),
    longitude: num()
      .refine((v) => Math.abs(v) <= 180, { error: '经度不正确' })
      .optional(),
  })
  .refine((p) => (p.latitude === undefined) === (p.longitude === undefined), { error: '位置信息不完整' })

export const routes = [
  /**
   * The directory: every school, nearest first when the phone's position is given, and the
   * viewer's current school when a token is given.
   */
  communityRoute('POST', 'app/tenants', position, async (ctx, body) => {
    const db = ctx.sqlite
    const rows = db.prepare(`SELECT ${COLUMNS} FROM tenants ORDER BY sort, id`).all() as TenantRow[]
    const here = body.latitude !== undefined && body.longitude !== undefined ? { latitude: body.latitude, longitude: body.longitude } : null
    const ordered = here ? [...rows].sort((a, b) => arc(here, a) - arc(here, b)) : rows
    const current = currentTenant(db, await ctx.optionalUser())
    return { list: ordered.map((row) => tenantEntry(row, here)), current: current ? tenantCard(current) : null }
  }),

  /**
   * Chooses the user's school. The campus profile follows: the parcel screens see the school
   * of the chosen entry, or none when the school has no campus services yet.
   */
  communityRoute('POST', 'app/tenant/choose', z.object({ tenant_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.sqlite
    const tenant = db.prepare(`SELECT ${COLUMNS} FROM tenants WHERE id = ?`).get(body.tenant_id) as TenantRow | undefined
    if (!tenant) throw new ReplyError('该学校不存在，请刷新后重试')
    db.transaction(() => {
      db.prepare(
        `INSERT INTO user_tenants (user_id, tenant_id, chosen_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET tenant_id = excluded.tenant_id, chosen_at = excluded.chosen_at`,
      ).run(user.id, tenant.id, ctx.clock.now())
      db.prepare('UPDATE users SET school_id = ? WHERE id = ?').run(tenant.school_id, user.id)
    })()
    return { current: tenantCard(tenant), school_id: tenant.school_id ?? 0, user: await communityUser(ctx.db, (await userById(ctx.db, user.id))!) }
  }),
]
