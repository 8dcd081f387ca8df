import { isRecord } from '~/utils/values'

/** How a student proves studentship. */
export type VerifyMethod = 'email' | 'card'
/** Where a verification request stands. */
export type RequestState = 'pending' | 'approved' | 'refused'

/** A school that can be chosen for verification; `domains` are its mail domains (none: card only). */
export interface VerifySchool {
  id: number
  name: string
  domains: string[]
}

/** The user's latest verification request. */
export interface VerificationRequest {
  id: number
  method: VerifyMethod
  state: RequestState
  school_id: number
  school_name: string
  /** Why a review refused the request; empty otherwise. */
  reason: string
  created_at: number
  reviewed_at: number
}

/** What the hub shows: the verified school (empty when not verified) and the latest request. */
export interface VerificationStatus {
  verified: boolean
  university: string
  latest: VerificationRequest | null
}

/** A teenage-mode password reset request and its outcome. */
export interface TeenageReset {
  id: number
  phone: string
  note: string
  state: 'pending' | 'reset' | 'refused'
  reason: string
  created_at: number
}

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function readSchool(value: unknown): VerifySchool | null {
  if (!isRecord(value) || !(num(value.id) > 0)) return null
  const domains = Array.isArray(value.domains) ? value.domains.filter((d): d is string => typeof d === 'string' && d !== '') : []
  return { id: num(value.id), name: String(value.name ?? ''), domains }
}

export function readSchools(value: unknown): VerifySchool[] {
  return Array.isArray(value) ? value.map(readSchool).filter((s): s is VerifySchool => s !== null) : []
}

export function readRequest(value: unknown): VerificationRequest | null {
  if (!isRecord(value) || !(num(value.id) > 0)) return null
  const state = value.state === 'approved' || value.state === 'refused' ? value.state : 'pending'
  return {
    id: num(value.id),
    method: value.method === 'card' ? 'card' : 'email',
    state,
    school_id: num(value.school_id),
    school_name: String(value.school_name ?? ''),
    reason: String(value.reason ?? ''),
    created_at: num(value.created_at),
    reviewed_at: num(value.reviewed_at),
  }
}

export function readStatus(value: unknown): VerificationStatus | null {
  if (!isRecord(value)) return null
  return { verified: value.verified === true, university: String(value.university ?? ''), latest: readRequest(value.latest) }
}

export function readReset(value: unknown): TeenageReset | null {
  if (!isRecord(value) || !(num(value.id) > 0)) return null
  const state = value.state === 'reset' || value.state === 'refused' ? value.state : 'pending'
  return {
    id: num(value.id),
    phone: String(value.phone ?? ''),
    note: String(value.note ?? ''),
    state,
    reason: String(value.reason ?? ''),
    created_at: num(value.created_at),
  }
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+)$/

/** The domain of a plausible e-mail address, lower-cased; null when the text is not one. */
export function emailDomain(email: string): string | null {
  const match = EMAIL.exec(email.trim())
  return match ? match[1].toLowerCase() : null
}

/** A school's address: its domain or any sub-domain of it (mail.tsu.edu.cn under tsu.edu.cn). */
export function domainAllowed(domain: string, allowed: string[]): boolean {
  return allowed.some((d) => {
    const base = d.toLowerCase().replace(/^@/, '')
    return domain === base || domain.endsWith(`.${base}`)
  })
}
