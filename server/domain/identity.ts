import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { stmt } from '../db/statements'
import { ReplyError } from './errors'

export type TicketKind = 'app' | 'v20' | 'community'

export const TICKET_TTL_MS = 30 * 24 * 3600 * 1000
export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_RESEND_MS = 60 * 1000
export const CODE_MAX_ATTEMPTS = 5
export const PHONE_RE = /^1[3-9]\d{9}$/

export interface UserRow {
  id: number
  phone: string
  country_code: string
  nickname: string
  avatar: string
  introduce: string
  gender: number
  wxapp_openid: string
  openid: string
  union_id: string
  school_id: number | null
  balance_fen: number
  is_demo: number
  created_at: number
}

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

export function issueTicket(db: Database, userId: number, kind: TicketKind, now: number): string {
  const ticket = randomBytes(32).toString('base64url')
  stmt(db, 'DELETE FROM tickets WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  stmt(db, 'INSERT INTO tickets (hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(ticket),
    kind,
    userId,
    now,
    now + TICKET_TTL_MS,
  )
  return ticket
}

/** The user id of a live ticket of one of the given kinds, or null. */
export function resolveTicket(db: Database, ticket: unknown, kinds: TicketKind[], now: number): number | null {
  if (!plausibleTicket(ticket)) return null
  const row = stmt(db, 'SELECT kind, user_id, expires_at FROM tickets WHERE hash = ?').get(sha256(ticket)) as
    { kind: TicketKind; user_id: number; expires_at: number } | undefined
  if (!row || row.expires_at <= now || !kinds.includes(row.kind)) return null
  return row.user_id
}

export function revokeTicket(db: Database, ticket: unknown): void {
  if (plausibleTicket(ticket)) stmt(db, 'DELETE FROM tickets WHERE hash = ?').run(sha256(ticket))
}

export function userById(db: Database, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByPhone(db: Database, phone: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

/** The account of a phone number, created on its first login. */
export function findOrCreateUser(db: Database, phone: string, now: number): UserRow {
  const existing = userByPhone(db, phone)
  if (existing) return existing
  const info = stmt(db, 'INSERT INTO users (phone, nickname, wxapp_openid, openid, created_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    `用户${phone.slice(-4)}`,
    newOpenid(),
    newOpenid(),
    now,
  )
  return userById(db, Number(info.lastInsertRowid))!
}

export interface SmsSender {
  send(phone: string, code: string): void
}

/** Sends a fresh login code, refusing a second one within the resend interval. */
export function sendLoginCode(db: Database, sms: SmsSender, phone: string, now: number): void {
  const last = stmt(db, 'SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < CODE_RESEND_MS) {
    const wait = Math.ceil((CODE_RESEND_MS - (now - last.sent_at)) / 1000)
    throw new ReplyError(`发送过于频繁，请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  stmt(
    db,
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(phone, sha256(`${phone}:${code}`), now, now + CODE_TTL_MS)
  sms.send(phone, code)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks a login code and uses it up. The demo code, when configured, is accepted for seeded
 * demo accounts only. Wrong codes count against the code; after too many it is void.
 */
export function checkLoginCode(db: Database, phone: string, code: string, now: number, demoCode?: string): void {
  if (demoCode && sameText(code, demoCode)) {
    const user = userByPhone(db, phone)
    if (user?.is_demo === 1) return
  }
  const row = stmt(db, 'SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
    { code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row) throw new ReplyError('验证码错误')
  if (row.expires_at <= now) throw new ReplyError('验证码已过期，请重新获取')
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw new ReplyError('验证码错误次数过多，请重新获取')
  if (!sameText(sha256(`${phone}:${code}`), row.code_hash)) {
    stmt(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
    throw new ReplyError('验证码错误')
  }
  stmt(db, 'DELETE FROM sms_codes WHERE phone = ?').run(phone)
}
