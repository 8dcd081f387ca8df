import { z } from 'zod'
import { distanceText } from '../../domain/bureau'
import { userById } from '../../domain/identity'
import { chooseTenant, currentTenant, findTenant, listTenants, type TenantRow } from '../../domain/tenants'
import { id, num } from '../fields'
import { communityRoute } from '../routes'
import { communityUser } from './auth'

/** Community side of the school directory: the schools with their distance, and the user's choice. */

type Position = { latitude: number; longitude: number }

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
    const rows = await listTenants(ctx.db)
    const here = body.latitude !== undefined && body.longitude !== undefined ? { latitude: body.latitude, longitude: body.longitude } : null
    const ordered = here ? [...rows].sort((a, b) => arc(here, a) - arc(here, b)) : rows
    const current = await currentTenant(ctx.db, await ctx.optionalUser())
    return { list: ordered.map((row) => tenantEntry(row, here)), current: current ? tenantCard(current) : null }
  }),

  /**
   * Chooses the user's school. The campus profile follows: the parcel screens see the school
   * of the chosen entry, or none when the school has no campus services yet.
   */
  communityRoute('POST', 'app/tenant/choose', z.object({ tenant_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const tenant = await findTenant(ctx.db, body.tenant_id)
    await chooseTenant(ctx.db, user.id, tenant, ctx.clock.now())
    return { current: tenantCard(tenant), school_id: tenant.school_id ?? 0, user: await communityUser(ctx.db, (await userById(ctx.db, user.id))!) }
  }),
]
