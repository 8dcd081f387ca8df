/**
 * Abuse limits: how often one phone, one client address or one user may do the costly or
 * guessable things (wrong login codes, codes sent, uploads, writes), and the counters that keep
 * them in the database so that every server process of one database sees the same counts.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export interface Limits {
  /** Wrong login codes one phone number may take in a window before every try is refused. */
  loginFailsPerPhone: number
  /** Wrong login codes one client address may send in a window, over all phone numbers. */
  loginFailsPerAddress: number
  loginFailWindowMs: number
  /** Login codes one client address may have sent in a window, over all phone numbers. */
  codesPerAddress: number
  codeWindowMs: number
  /** Login codes one phone number may be sent in a window, whoever asks: one address could otherwise send it one a minute all day. */
  codesPerPhone: number
  phoneCodeWindowMs: number
  /** Uploads one user may make in a minute. */
  uploadsPerMinute: number
  /** Bytes one user may upload in a day. */
  uploadBytesPerDay: number
  /** Write requests (every POST, PUT, PATCH and DELETE of the API) one client address may make in a minute. */
  writesPerMinute: number
  /** How often expired tickets, codes and counters are removed. */
  sweepEveryMs: number
}

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE

/** Wide enough for a busy campus network behind one address and for the journeys; tests set low ones. */
export const DEFAULT_LIMITS: Limits = {
  loginFailsPerPhone: 10,
  loginFailsPerAddress: 30,
  loginFailWindowMs: 15 * MINUTE,
  codesPerAddress: 20,
  codeWindowMs: 10 * MINUTE,
  codesPerPhone: 10,
  phoneCodeWindowMs: 60 * MINUTE,
  uploadsPerMinute: 20,
  uploadBytesPerDay: 50 * 1024 * 1024,
  writesPerMinute: 1200,
  sweepEveryMs: 10 * MINUTE,
}

const envName = (key: string) => `TESSALY_LIMIT_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`

/** The limits of the environment: `TESSALY_LIMIT_UPLOADS_PER_MINUTE=40` and so on, positive whole numbers. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const out: Partial<Limits> = {}
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const raw = env[envName(key)]
    if (raw === undefined || raw === '') continue
    const value = Number(raw)
    if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${envName(key)} must be a positive whole number: ${raw}`)
    out[key] = value
  }
  return out
}

/** The names `limitsFromEnv` reads, for the documentation. */
export const LIMIT_ENV_NAMES = Object.keys(DEFAULT_LIMITS).map(envName)

/**
 * Adds `amount` to the counter of `key` in its fixed window of `windowMs` (a window that has run
 * out starts again) and answers the new total. Concurrent calls each see their own total.
 */
export async function addToCounter(db: Kysely<DB>, key: string, windowMs: number, now: number, amount = 1): Promise<number> {
  await db
    .deleteFrom('rate_counters')
    .where('key', '=', key)
    .where('window_start', '<=', now - windowMs)
    .execute()
  const row = await db
    .insertInto('rate_counters')
    .values({ key, count: amount, window_start: now, window_ms: windowMs })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', amount) })))
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count
}

/** The total of `key` in its current window (0 when it has run out). */
export async function counterOf(db: Kysely<DB>, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db.selectFrom('rate_counters').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst()
  return row && row.window_start > now - windowMs ? row.count : 0
}

/** Takes one back from the counter of `key` (an event that turned out not to count), never below zero. */
export async function takeFromCounter(db: Kysely<DB>, key: string, amount = 1): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', amount) }))
    .where('key', '=', key)
    .where('count', '>=', amount)
    .execute()
}

export async function clearCounter(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute()
}

/** Removes what can no longer count: expired tickets and login codes, counters whose window has run out. */
export async function sweepExpired(db: Kysely<DB>, now: number): Promise<{ tickets: number; codes: number; counters: number }> {
  const tickets = await db.deleteFrom('tickets').where('expires_at', '<=', now).executeTakeFirst()
  const codes = await db.deleteFrom('sms_codes').where('expires_at', '<=', now).executeTakeFirst()
  const counters = await db
    .deleteFrom('rate_counters')
    .where((eb) => eb(eb('window_start', '+', eb.ref('window_ms')), '<=', now))
    .executeTakeFirst()
  return { tickets: Number(tickets.numDeletedRows), codes: Number(codes.numDeletedRows), counters: Number(counters.numDeletedRows) }
}
