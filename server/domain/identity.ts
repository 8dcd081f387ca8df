import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { prepared } from '../db/prepared'
import type { DB, UsersTable } from '../db/schema'
import { transaction } from '../db/transaction'
import { ReplyError } from './errors'
import { addToCounter, clearCounter, type Limits, takeFromCounter } from './limits'

export type TicketKind = 'app' | 'v20' | 'community'

export const TICKET_TTL_MS = 30 * 24 * 3600 * 1000
/** Live tickets a user may hold of each kind. */
export const MAX_LIVE_TICKETS = 50
export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_RESEND_MS = 60 * 1000
export const CODE_MAX_ATTEMPTS = 5
export const PHONE_RE = /^1[3-9]\d{9}$/

export type UserRow = Selectable<UsersTable>

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function newOpenid(): string {
  return `o${randomBytes(14).toString('hex')}`
}

/** "13800138000" → "138****8000"; anything shorter keeps only its last two characters. */
export function maskPhone(phone: string): string {
  if (phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return `${'*'.repeat(Math.max(phone.length - 2, 0))}${phone.slice(-2)}`
}

/** Tickets are 43 url-safe characters; anything that cannot be one is not looked up. */
function plausibleTicket(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 20 && value.length <= 128
}

/**
 * A fresh ticket of the user. Only the newest `MAX_LIVE_TICKETS` of a kind stay live (the oldest
 * logins end first): a ticket is issued on every platform exchange, and each would otherwise be
 * kept for its whole life however many are asked for.
 */
export async function issueTicket(db: Kysely<DB>, userId: number, kind: TicketKind, now: number): Promise<string> {
  const ticket = randomBytes(32).toString('base64url')
  const hash = sha256(ticket)
  await db.deleteFrom('tickets').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('tickets')
    .values({ hash, kind, user_id: userId, created_at: now, expires_at: now + TICKET_TTL_MS })
    .execute()
  const kept = db
    .selectFrom('tickets')
    .select('hash')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('hash', '!=', hash)
    .orderBy('created_at', 'desc')
    .orderBy('hash')
    .limit(MAX_LIVE_TICKETS - 1)
  const dropped = await db
    .deleteFrom('tickets')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('hash', '!=', hash)
    .where('hash', 'not in', db.selectFrom(kept.as('k')).select('k.hash'))
    .executeTakeFirst()
  // the tickets' plain texts are not known here: the user's checked tickets are all looked up again
  if (Number(dropped.numDeletedRows) > 0) forgetTicketsOf(userId)
  return ticket
}

/** The user id of a live ticket of one of the given kinds, or null. */
export async function resolveTicket(db: Kysely<DB>, ticket: unknown, kinds: TicketKind[], now: number): Promise<number | null> {
  if (!plausibleTicket(ticket)) return null
  const row = await db.selectFrom('tickets').select(['kind', 'user_id', 'expires_at']).where('hash', '=', sha256(ticket)).executeTakeFirst()
  if (!row || row.expires_at <= now || !kinds.includes(row.kind)) return null
  return row.user_id
}

/** A ticket as verified against the database: whose it is, of which kind, until when. */
interface VerifiedTicket {
  db: Kysely<DB>
  userId: number
  kind: TicketKind
  expiresAt: number
  /**
   * The holder's platform key (`wxapp_openid`), read with the ticket: a user's key is set when the
   * account is made and never changes, and a deleted user's tickets go with the row.
   */
  openid: string
  /** When the database last said so (this process's clock). */
  checkedAt: number
}

/** Verified tickets kept at most; the oldest goes first. */
export const TICKET_CACHE_SIZE = 10_000
/**
 * How long a verified ticket is trusted from memory before the database is asked again. Logouts
 * and sign-outs of this process forget their tickets at once; this bounds how long one made by
 * another server process on the same database takes to reach this one.
 */
export const TICKET_RECHECK_MS = 5_000

/**
 * Tickets verified lately, by the ticket itself: a request then costs no hash and no ticket query,
 * only its user's row (read fresh, so balances and profiles are never stale). Entries name their
 * database, so that a server never takes another's.
 */
const verified = new Map<string, VerifiedTicket>()

const ticketRows = prepared((db, hashes: string[]) =>
  db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.hash', 't.kind', 't.user_id', 't.expires_at', 'u.wxapp_openid'])
    .where('t.hash', 'in', hashes),
)

const userRow = prepared((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id))

function remember(ticket: string, entry: VerifiedTicket): void {
  verified.delete(ticket)
  if (verified.size >= TICKET_CACHE_SIZE) verified.delete(verified.keys().next().value!)
  verified.set(ticket, entry)
}

/** Forgets tickets (logged out, or about to be deleted) so that no request is let in by memory. */
export function forgetTickets(tickets: unknown[]): void {
  for (const ticket of tickets) if (typeof ticket === 'string') verified.delete(ticket)
}

/** Forgets every ticket of a user (signed out everywhere). */
export function forgetTicketsOf(userId: number): void {
  for (const [ticket, entry] of verified) if (entry.userId === userId) verified.delete(ticket)
}

/** The live verified tickets among `tickets`: from memory when checked lately, the rest in one query. */
async function verifiedTickets(db: Kysely<DB>, tickets: string[], now: number): Promise<(VerifiedTicket | undefined)[]> {
  const found: (VerifiedTicket | undefined)[] = []
  let missing: number[] | undefined
  for (let i = 0; i < tickets.length; i++) {
    const entry = verified.get(tickets[i])
    if (entry && entry.db === db && now - entry.checkedAt < TICKET_RECHECK_MS && now >= entry.checkedAt) found.push(entry)
    else {
      found.push(undefined)
      ;(missing ??= []).push(i)
    }
  }
  if (!missing) return found
  const hashes = missing.map((i) => sha256(tickets[i]))
  const rows = await ticketRows(db, hashes)
  missing.forEach((i, n) => {
    const row = rows.find((r) => r.hash === hashes[n])
    if (!row) {
      verified.delete(tickets[i])
      return
    }
    const entry: VerifiedTicket = { db, userId: row.user_id, kind: row.kind, expiresAt: row.expires_at, openid: row.wxapp_openid, checkedAt: now }
    remember(tickets[i], entry)
    found[i] = entry
  })
  return found
}

/**
 * The id of the user a request's tickets name: each `[ticket, kinds]` pair counts when the ticket
 * is live and of one of its kinds; tickets of two different users identify nobody.
 */
export async function userIdOfTickets(db: Kysely<DB>, tickets: [ticket: unknown, kinds: TicketKind[]][], now: number): Promise<number | null> {
  return (await holderOfTickets(db, tickets, now))?.userId ?? null
}

/** Who a request's tickets name (see userIdOfTickets): the user's id and platform key, or null. */
export async function holderOfTickets(
  db: Kysely<DB>,
  tickets: [ticket: unknown, kinds: TicketKind[]][],
  now: number,
): Promise<{ userId: number; openid: string } | null> {
  const wanted = tickets.filter((t): t is [string, TicketKind[]] => plausibleTicket(t[0]))
  if (!wanted.length) return null
  const entries = await verifiedTickets(
    db,
    wanted.map(([ticket]) => ticket),
    now,
  )
  let holder: VerifiedTicket | null = null
  for (let i = 0; i < wanted.length; i++) {
    const entry = entries[i]
    if (!entry || entry.expiresAt <= now || !wanted[i][1].includes(entry.kind)) continue
    if (holder !== null && holder.userId !== entry.userId) return null
    holder = entry
  }
  return holder
}

/** The user a request's tickets name (see userIdOfTickets), the row read from the database on every call. */
export async function userOfTickets(db: Kysely<DB>, tickets: [ticket: unknown, kinds: TicketKind[]][], now: number): Promise<UserRow | null> {
  const userId = await userIdOfTickets(db, tickets, now)
  if (userId === null) return null
  const [user] = await userRow(db, userId)
  return user ?? null
}

export async function revokeTicket(db: Kysely<DB>, ticket: unknown): Promise<void> {
  if (!plausibleTicket(ticket)) return
  forgetTickets([ticket])
  await db.deleteFrom('tickets').where('hash', '=', sha256(ticket)).execute()
  // again: a request may have read the row while it was being deleted
  forgetTickets([ticket])
}

export function userById(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function userByPhone(db: Kysely<DB>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** The account of a phone number, created on its first login. */
export async function findOrCreateUser(db: Kysely<DB>, phone: string, now: number): Promise<UserRow> {
  const existing = await userByPhone(db, phone)
  if (existing) return existing
  // Two first logins of one number at once: the second insert does nothing and both read the one row.
  await db
    .insertInto('users')
    .values({ phone, nickname: `用户${phone.slice(-4)}`, wxapp_openid: newOpenid(), openid: newOpenid(), created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  return (await userByPhone(db, phone))!
}

/** The account of a phone number (created on its first login) with a fresh community token. */
export function loginByPhone(db: Kysely<DB>, phone: string, now: number): Promise<{ user: UserRow; token: string }> {
  return transaction(db, async (trx) => {
    const user = await findOrCreateUser(trx, phone, now)
    return { user, token: await issueTicket(trx, user.id, 'community', now) }
  })
}

/** The platform's two tickets for a user, issued together. */
export function issuePlatformTickets(db: Kysely<DB>, userId: number, now: number): Promise<{ ticket: string; v20_ticket: string }> {
  return transaction(db, async (trx) => ({ ticket: await issueTicket(trx, userId, 'app', now), v20_ticket: await issueTicket(trx, userId, 'v20', now) }))
}

export interface SmsSender {
  send(phone: string, code: string): void
}

/** Where a login attempt comes from: the client's address, checked against the limits. */
export interface LoginOrigin {
  address: string
  limits: Limits
}

const TOO_MANY_CODES = '验证码获取过于频繁，请稍后再试'
const TOO_MANY_PHONE_CODES = '该手机号获取验证码次数过多，请稍后再试'
const TOO_MANY_FAILS = '验证码错误次数过多，请稍后再试'

/** The refusal of a code asked again within the resend interval, with the seconds left. */
function resendRefusal(sentAt: number, now: number): ReplyError {
  const wait = Math.max(1, Math.ceil((CODE_RESEND_MS - (now - sentAt)) / 1000))
  // the seconds left ride along, so the client counts them down on its button
  return new ReplyError(`发送过于频繁，请${wait}秒后再试`, undefined, { resend_in: wait })
}

/**
 * Sends a fresh login code, refusing a second one to the same phone within the resend interval,
 * more than the limit to one client address in a window, whatever the numbers, and more than the
 * limit to one phone in a window, whoever asks (a refused ask takes its count back). The code's
 * row is written only where the last one is old enough, in the same statement that checks it,
 * so that requests sent at once (from many addresses) send one code, not one each.
 */
export async function sendLoginCode(db: Kysely<DB>, sms: SmsSender, phone: string, now: number, origin: LoginOrigin): Promise<void> {
  const last = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
  if (last && now - last.sent_at < CODE_RESEND_MS) throw resendRefusal(last.sent_at, now)
  const { limits } = origin
  if ((await addToCounter(db, `code-addr:${origin.address}`, limits.codeWindowMs, now)) > limits.codesPerAddress) throw new ReplyError(TOO_MANY_CODES)
  const phoneKey = `code-phone:${phone}`
  if ((await addToCounter(db, phoneKey, limits.phoneCodeWindowMs, now)) > limits.codesPerPhone) {
    await takeFromCounter(db, phoneKey)
    throw new ReplyError(TOO_MANY_PHONE_CODES)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const row = { phone, code_hash: sha256(`${phone}:${code}`), sent_at: now, expires_at: now + CODE_TTL_MS, attempts: 0 }
  const claimed = await db
    .insertInto('sms_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ code_hash: row.code_hash, sent_at: now, expires_at: row.expires_at, attempts: 0 })
        .where('sms_codes.sent_at', '<=', now - CODE_RESEND_MS),
    )
    .returning('phone')
    .executeTakeFirst()
  if (!claimed) {
    await takeFromCounter(db, phoneKey)
    const sent = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
    throw resendRefusal(sent?.sent_at ?? now, now)
  }
  sms.send(phone, code)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const failKeys = (phone: string, origin: LoginOrigin) => ({ phone: `login-fail-phone:${phone}`, address: `login-fail-addr:${origin.address}` })

/**
 * Checks a login code and uses it up. The demo code, when configured, is accepted for seeded
 * demo accounts only. Every try counts against the phone and the client address before the code
 * is looked at (so that tries sent at once are counted one by one), and a right code takes its
 * count back: whatever the code (one sent or not, the demo code or not), once either has too many
 * wrong tries in the window every try is refused until it runs out, the right code too. Wrong
 * codes also count against the code sent; after too many it is void.
 */
export async function checkLoginCode(db: Kysely<DB>, phone: string, code: string, now: number, origin: LoginOrigin, demoCode?: string): Promise<void> {
  const { limits } = origin
  const keys = failKeys(phone, origin)
  const window = limits.loginFailWindowMs
  const byPhone = await addToCounter(db, keys.phone, window, now)
  const byAddress = await addToCounter(db, keys.address, window, now)
  if (byPhone > limits.loginFailsPerPhone || byAddress > limits.loginFailsPerAddress) throw new ReplyError(TOO_MANY_FAILS)
  const accept = async () => {
    await clearCounter(db, keys.phone)
    await takeFromCounter(db, keys.address)
  }
  if (demoCode && sameText(code, demoCode)) {
    const user = await userByPhone(db, phone)
    if (user?.is_demo === 1) return accept()
  }
  const row = await db.selectFrom('sms_codes').select(['code_hash', 'expires_at', 'attempts']).where('phone', '=', phone).executeTakeFirst()
  if (!row) throw new ReplyError('验证码错误')
  if (row.expires_at <= now) throw new ReplyError('验证码已过期，请重新获取')
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw new ReplyError('验证码错误次数过多，请重新获取')
  if (!sameText(sha256(`${phone}:${code}`), row.code_hash)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('phone', '=', phone)
      .execute()
    throw new ReplyError('验证码错误')
  }
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
  await accept()
}
