import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** A named part of the operator configuration (a JSON value), or null when it is not set. */
export async function siteConfig(db: Kysely<DB>, name: string): Promise<unknown> {
  const row = await db.selectFrom('site_config').select('value').where('name', '=', name).executeTakeFirst()
  return row === undefined ? null : (JSON.parse(row.value) as unknown)
}
