import type { AppContext } from '~/app/context'
import type { RecordScreen } from '~/community/loadRecord'
import { isOk, request, type CommunityReply } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'
import { readReset, readSchools, readStatus, type TeenageReset, type VerificationStatus, type VerifySchool } from './records'

/** Community endpoints of student verification and teenage-mode recovery. */
export const VERIFY_PATHS = {
  status: 'verification/status',
  schools: 'verification/schools',
  emailCode: 'verification/email/code',
  emailVerify: 'verification/email/verify',
  cardUpload: 'verification/card/upload',
  cardSubmit: 'verification/card/submit',
  cardPicture: 'verification/card/picture',
  resetApply: 'user/teenage/reset',
  resetInfo: 'user/teenage/reset/info',
} as const

export const HUB_ROUTE = '/pagesA/attestation/attestation'
export const BY_EMAIL_ROUTE = '/pagesA/attestation/byemail'
export const BY_CARD_ROUTE = '/pagesA/attestation/byschoolcard'
export const TEENAGE_FORGET_ROUTE = '/pagesA/mine/teenage/forget'
export const TEENAGE_SERVICE_ROUTE = '/pagesA/mine/teenage/service'

/** Seconds before another e-mail code may be asked for. */
export const CODE_RESEND_SECONDS = 60

/** Either the value or what went wrong, in the server's words when it gave some. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string; /** Seconds the server asks to wait before trying again. */ wait?: number }

/**
 * Loads what a screen shows: `state` is 'loading' while the call is on its way; then the value
 * goes to `show` and the state to 'done', or the state to 'error' with the message. Answers the
 * value, or null when the call failed.
 */
export async function loadOutcome<T>(screen: RecordScreen, call: Promise<Outcome<T>>, show: (value: T) => void): Promise<T | null> {
  screen.state = 'loading'
  const result = await call
  if (!result.ok) {
    screen.state = 'error'
    screen.error = result.message
    return null
  }
  show(result.value)
  screen.state = 'done'
  return result.value
}

function fail(reply: CommunityReply<unknown>, fallback: string): { ok: false; message: string } {
  return { ok: false, message: reply.message || fallback }
}

export async function loadStatus(ctx: AppContext): Promise<Outcome<VerificationStatus>> {
  const reply = await request<AnyRecord>(ctx, VERIFY_PATHS.status, {})
  const status = isOk(reply) ? readStatus(reply.data) : null
  return status ? { ok: true, value: status } : fail(reply, '认证状态加载失败，请稍后重试')
}

export async function loadSchools(ctx: AppContext): Promise<Outcome<VerifySchool[]>> {
  const reply = await request<AnyRecord>(ctx, VERIFY_PATHS.schools, {})
  if (!isOk(reply) || !isRecord(reply.data)) return fail(reply, '学校列表加载失败，请稍后重试')
  return { ok: true, value: readSchools(reply.data.list) }
}

/** Asks for a code to the address; answers how many seconds until another may be asked for. */
export async function sendEmailCode(ctx: AppContext, schoolId: number, email: string): Promise<Outcome<number>> {
  const reply = await request<AnyRecord>(ctx, VERIFY_PATHS.emailCode, { school_id: schoolId, email: email.trim() })
  const wait = isRecord(reply.data) ? Number(reply.data.resend_in) : NaN
  if (!isOk(reply)) return { ...fail(reply, '验证码发送失败，请稍后重试'), ...(Number.isFinite(wait) && wait > 0 ? { wait } : {}) }
  return { ok: true, value: Number.isFinite(wait) && wait > 0 ? wait : CODE_RESEND_SECONDS }
}

/** Checks the code; on success the server answers the user record, now carrying `university`. */
export async function verifyEmail(ctx: AppContext, schoolId: number, email: string, code: string): Promise<Outcome<AnyRecord>> {
  const reply = await request<AnyRecord>(ctx, VERIFY_PATHS.emailVerify, { school_id: schoolId, email: email.trim(), code: code.trim() })
  if (!isOk(reply) || !isRecord(reply.data) || !isRecord(reply.data.user)) return fail(reply, '认证失败，请稍后重试')
  return { ok: true, value: reply.data.user }
}

export interface CardForm {
  name: string
  student_no: string
  school_id: number
  /** The uploaded card picture's id. */
  picture: string
}

export async function submitCard(ctx: AppContext, form: CardForm): Promise<Outcome<VerificationStatus>> {
  const reply = await request<AnyRecord>(ctx, VERIFY_PATHS.cardSubmit, { ...form, name: form.name.trim(), student_no: form.student_no.trim() })
  const status = isOk(reply) ? readStatus(reply.data) : null
  return status ? { ok: true, value: status } : fail(reply, '提交失败，请稍后重试')
}

export async function loadReset(ctx: AppContext): Promise<Outcome<TeenageReset | null>> {
  const reply = await request<AnyRecord>(ctx, VERIFY_PATHS.resetInfo, {})
  if (!isOk(reply) || !isRecord(reply.data)) return fail(reply, '加载失败，请稍后重试')
  return { ok: true, value: readReset(reply.data.latest) }
}

export async function applyReset(ctx: AppContext, phone: string, note: string): Promise<Outcome<TeenageReset>> {
  const reply = await request<AnyRecord>(ctx, VERIFY_PATHS.resetApply, { phone: phone.trim(), note: note.trim() })
  const reset = isOk(reply) && isRecord(reply.data) ? readReset(reply.data.latest) : null
  return reset ? { ok: true, value: reset } : fail(reply, '提交失败，请稍后重试')
}

/** The theme colour from the configuration record. */
export function themeColor(ctx: AppContext): string {
  const config = ctx.globalData.config
  const inner = isRecord(config) && isRecord(config.config) ? config.config : {}
  return typeof inner.mobile_head_color === 'string' && inner.mobile_head_color ? inner.mobile_head_color : '#06c1ae'
}
