/** The school directory: the schools opened or planned, and the school each user chose. */
import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { ReplyError } from './errors'

export type TenantRow = Omit<Selectable<DB['tenants']>, 'sort'>

const COLUMNS = ['id', 'school_id', 'name', 'logo', 'description', 'opened', 'is_hot', 'latitude', 'longitude'] as const

export async function listTenants(db: Kysely<DB>): Promise<TenantRow[]> {
  return db.selectFrom('tenants').select(COLUMNS).orderBy('sort').orderBy('id').execute()
}

export async function findTenant(db: Kysely<DB>, tenantId: number): Promise<TenantRow> {
  const row = await db.selectFrom('tenants').select(COLUMNS).where('id', '=', tenantId).executeTakeFirst()
  if (!row) throw new ReplyError('该学校不存在，请刷新后重试')
  return row
}

/** The school a user chose; before any choice, the school of their campus profile. */
export async function currentTenant(db: Kysely<DB>, user: { id: number; school_id: number | null } | null): Promise<TenantRow | undefined> {
  if (!user) return undefined
  const chosen = await db
    .selectFrom('user_tenants as c')
    .innerJoin('tenants as t', 't.id', 'c.tenant_id')
    .select(COLUMNS.map((c) => `t.${c}` as const))
    .where('c.user_id', '=', user.id)
    .executeTakeFirst()
  if (chosen) return chosen
  if (user.school_id === null) return undefined
  return db.selectFrom('tenants').select(COLUMNS).where('school_id', '=', user.school_id).executeTakeFirst()
}

/** Records the user's choice; the campus profile follows (no school when it has no campus services yet). */
export async function chooseTenant(db: Kysely<DB>, userId: number, tenant: TenantRow, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .insertInto('user_tenants')
      .values({ user_id: userId, tenant_id: tenant.id, chosen_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ tenant_id: tenant.id, chosen_at: now }))
      .execute()
    await trx.updateTable('users').set({ school_id: tenant.school_id }).where('id', '=', userId).execute()
  })
}
