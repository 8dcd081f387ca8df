import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'

/**
 * What the app reports on the side: display texts missing from its text table, referrals,
 * merchant relations, positions, diagnostics and form ids. Tables anyone may write to stay bounded.
 */

const MAX_LANG_KEYS = 20_000
const MAX_CLIENT_REPORTS = 5_000
const MAX_FORM_IDS_PER_USER = 200
export const MAX_MERCHANTS_PER_USER = 200

/** Counts a report of a missing display text; a new key is kept while the table has room. */
export async function reportLangKey(db: Kysely<DB>, keyword: string, source: string, now: number): Promise<void> {
  const updated = await db
    .updateTable('lang_keys')
    .set((eb) => ({ reports: eb('reports', '+', 1) }))
    .where('keyword', '=', keyword)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) > 0) return
  const { count } = await db
    .selectFrom('lang_keys')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  if (count >= MAX_LANG_KEYS) return
  await db
    .insertInto('lang_keys')
    .values({ keyword, source, first_at: now })
    .onConflict((oc) => oc.column('keyword').doUpdateSet((eb) => ({ reports: eb('lang_keys.reports', '+', 1) })))
    .execute()
}

/** Keeps a user's first referrer; later ones change nothing. */
export async function recordReferral(db: Kysely<DB>, userId: number, spreadUid: number, now: number): Promise<void> {
  await db
    .insertInto('spread_relations')
    .values({ user_id: userId, spread_uid: spreadUid, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/** A store the user came from; any id the app sends, so only the newest ones are kept. */
export async function recordMerchantRelation(db: Kysely<DB>, userId: number, storeId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .insertInto('merchant_user_relations')
      .values({ user_id: userId, store_id: storeId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'store_id']).doNothing())
      .execute()
    const kept = trx
      .selectFrom('merchant_user_relations')
      .select('store_id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('store_id', 'desc')
      .limit(MAX_MERCHANTS_PER_USER)
    await trx
      .deleteFrom('merchant_user_relations')
      .where('user_id', '=', userId)
      .where('store_id', 'not in', trx.selectFrom(kept.as('k')).select('k.store_id'))
      .execute()
  })
}

/** The user's last position. */
export async function recordLocation(db: Kysely<DB>, userId: number, at: { lng: number; lat: number; type: string }, now: number): Promise<void> {
  const row = { lng: at.lng, lat: at.lat, type: at.type, reported_at: now }
  await db
    .insertInto('user_locations')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute()
}

/** A diagnostic report; the oldest go once there are too many. */
export async function recordClientReport(
  db: Kysely<DB>,
  report: { user_id: number | null; msg: string; file: string; system_info: string },
  now: number,
): Promise<void> {
  await transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('client_reports')
      .values({ ...report, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .deleteFrom('client_reports')
      .where('id', '<=', id - MAX_CLIENT_REPORTS)
      .execute()
  })
}

/** A form id of the user; only the newest ones are kept. */
export async function recordFormId(db: Kysely<DB>, userId: number, formid: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.insertInto('form_ids').values({ user_id: userId, formid, created_at: now }).execute()
    const kept = trx.selectFrom('form_ids').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(MAX_FORM_IDS_PER_USER)
    // Both engines take a LIMIT inside IN when the subquery is wrapped once more.
    await trx
      .deleteFrom('form_ids')
      .where('user_id', '=', userId)
      .where('id', 'not in', trx.selectFrom(kept.as('k')).select('k.id'))
      .execute()
  })
}

/** The self-service tools of the my page, in their order. */
export function helpTools(db: Kysely<DB>) {
  return db.selectFrom('help_tools').select(['title', 'image', 'url']).orderBy('sort').orderBy('id').execute()
}
