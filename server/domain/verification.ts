import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { DB, VerificationRequestsTable } from '../db/schema'
import { transaction } from '../db/transaction'
import { isAdmin } from './admin'
import { FAIL, ReplyError } from './errors'
import type { UserRow } from './identity'
import { notify } from './messages'
import { schoolName } from './schools'

export const EMAIL_CODE_TTL_MS = 10 * 60 * 1000
export const EMAIL_RESEND_MS = 60 * 1000
export const EMAIL_MAX_ATTEMPTS = 5
/** Characters of a card picture's data address per part, and parts per picture. */
export const PART_MAX = 64 * 1024
export const MAX_PARTS = 20
export const PICTURE_MAX_BYTES = 700 * 1024
/** An upload whose parts stop coming is dropped after this long. */
export const UPLOAD_TTL_MS = 60 * 60 * 1000
export const PAGE_SIZE = 20

export type RequestRow = Selectable<VerificationRequestsTable>

/** The reason a waiting card request is closed with when the student verifies by e-mail meanwhile. */
export const EMAIL_SETTLED = '已通过邮箱认证，无需审核'

/** Sends an e-mail code. The development sender writes it to the server log, the address masked. */
export interface MailSender {
  send(email: string, code: string): void
}

interface Logger {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/** "lin@tsu.edu.cn" -> "l**@tsu.edu.cn": enough to tell addresses apart in a log, not to write to one. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  if (at < 1) return '***'
  return `${email[0]}**${email.slice(at)}`
}

/**
 * The sender when no mail service is configured. In the sandbox it writes the code to the log so
 * that the demo can verify; in production a code is a secret and is never logged: the attempt is
 * reported without it.
 */
export function createDevMail(log: Logger, revealCodes: boolean): MailSender {
  return {
    send(email, code) {
      if (revealCodes) log.info({ email: maskEmail(email), code }, 'verification code (development mail sender)')
      else log.warn({ email: maskEmail(email) }, 'verification code not delivered: no mail service is configured')
    },
  }
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Equal texts, compared in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'))
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+)$/

/** The address in the form codes are kept under (lower case), with its domain; null for no address. */
export function parseEmail(email: string): { email: string; domain: string } | null {
  const trimmed = email.trim().toLowerCase()
  const match = EMAIL.exec(trimmed)
  return match && trimmed.length <= 100 ? { email: trimmed, domain: match[1] } : null
}

/** The domain row that admits an address's domain (the domain itself or a sub-domain of it). */
function admittingDomain(domain: string, rows: { domain: string; demo: number }[]) {
  return rows.find((r) => domain === r.domain || domain.endsWith(`.${r.domain}`))
}

// ---- schools and status -------------------------------------------------------------------

/** Every school with its mail domains (none: it can be verified only by card). */
export async function verificationSchools(db: Kysely<DB>) {
  const schools = await db.selectFrom('school_areas').select(['id', 'name']).where('level', '=', 'school').orderBy('sort').orderBy('id').execute()
  const domains = await db.selectFrom('school_mail_domains').select(['school_id', 'domain']).orderBy('domain').execute()
  return schools.map((s) => ({ id: s.id, name: s.name, domains: domains.filter((d) => d.school_id === s.id).map((d) => d.domain) }))
}

async function requireSchool(db: Kysely<DB>, schoolId: number) {
  const school = await db.selectFrom('school_areas').select(['id', 'name']).where('id', '=', schoolId).where('level', '=', 'school').executeTakeFirst()
  if (!school) throw new ReplyError('请选择学校')
  return school
}

/** The name of the school a user's verification accepted; '' while not verified. */
export async function verifiedUniversity(db: Kysely<DB>, user: Pick<UserRow, 'verified' | 'university_id' | 'school_id'>): Promise<string> {
  if (user.verified !== 1) return ''
  return schoolName(db, user.university_id ?? user.school_id)
}

export async function requestRecord(db: Kysely<DB>, row: RequestRow) {
  return {
    id: row.id,
    method: row.method,
    state: row.state,
    school_id: row.school_id ?? 0,
    school_name: await schoolName(db, row.school_id),
    reason: row.reason,
    created_at: row.created_at,
    reviewed_at: row.reviewed_at,
  }
}

/** What the hub shows: the verified school and the user's latest request. */
export async function verificationStatus(db: Kysely<DB>, userId: number) {
  const user = await db.selectFrom('users').select(['verified', 'university_id', 'school_id']).where('id', '=', userId).executeTakeFirstOrThrow()
  const latest = await db.selectFrom('verification_requests').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const university = await verifiedUniversity(db, user)
  return { verified: university !== '', university, latest: latest ? await requestRecord(db, latest) : null }
}

/** Marks the user verified at a school; the school also becomes the campus school if none was chosen. */
async function markVerified(db: Kysely<DB>, userId: number, schoolId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ verified: 1, university_id: schoolId, school_id: eb.fn.coalesce('school_id', eb.val(schoolId)) }))
    .where('id', '=', userId)
    .execute()
}

// ---- by e-mail ----------------------------------------------------------------------------

async function checkAddress(db: Kysely<DB>, schoolId: number, email: string) {
  const school = await requireSchool(db, schoolId)
  const rows = await db.selectFrom('school_mail_domains').select(['domain', 'demo']).where('school_id', '=', schoolId).execute()
  if (!rows.length) throw new ReplyError('该学校暂不支持邮箱认证，请使用学生证认证')
  const address = parseEmail(email)
  if (!address) throw new ReplyError('请输入正确的邮箱地址')
  const row = admittingDomain(address.domain, rows)
  if (!row) throw new ReplyError(`请使用${school.name}的邮箱（${rows.map((r) => `@${r.domain}`).join('、')}）`)
  return { school, address: address.email, demo: row.demo === 1 }
}

/** One address proves one student: refused when it verified another account that still holds it. */
async function requireAddressFree(db: Kysely<DB>, userId: number, email: string): Promise<void> {
  const taken = await db
    .selectFrom('verification_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select('r.id')
    .where('r.method', '=', 'email')
    .where('r.state', '=', 'approved')
    .where('r.email', '=', email)
    .where('r.user_id', '!=', userId)
    .where('u.verified', '=', 1)
    .executeTakeFirst()
  if (taken) throw new ReplyError('该邮箱已用于认证其他账号，请使用学生证认证')
}

function codeHash(userId: number, schoolId: number, email: string, code: string): string {
  return sha256(`${userId}:${schoolId}:${email}:${code}`)
}

/** Sends a code to an address of the school's domains, at most once a minute per user. */
export async function sendEmailCode(db: Kysely<DB>, mail: MailSender, user: UserRow, schoolId: number, email: string, now: number) {
  if (user.verified === 1) throw new ReplyError('你已完成学生认证')
  const { address } = await checkAddress(db, schoolId, email)
  await requireAddressFree(db, user.id, address)
  const sentAt = async () => (await db.selectFrom('verification_codes').select('sent_at').where('user_id', '=', user.id).executeTakeFirst())?.sent_at
  const refuse = (last: number) => {
    // the seconds left go with the refusal, so the app's button counts them down
    const wait = Math.max(1, Math.ceil((EMAIL_RESEND_MS - (now - last)) / 1000))
    return new ReplyError(`发送过于频繁，请${wait}秒后再试`, FAIL, { resend_in: wait })
  }
  const last = await sentAt()
  if (last !== undefined && now - last < EMAIL_RESEND_MS) throw refuse(last)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const row = {
    user_id: user.id,
    school_id: schoolId,
    email: address,
    code_hash: codeHash(user.id, schoolId, address, code),
    sent_at: now,
    expires_at: now + EMAIL_CODE_TTL_MS,
    attempts: 0,
  }
  const { user_id: _key, ...update } = row
  // written only where the last code is old enough, in the statement that checks it: requests sent at once send one mail
  const claimed = await db
    .insertInto('verification_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet(update)
        .where('verification_codes.sent_at', '<=', now - EMAIL_RESEND_MS),
    )
    .returning('user_id')
    .executeTakeFirst()
  if (!claimed) throw refuse((await sentAt()) ?? now)
  mail.send(address, code)
  return { resend_in: EMAIL_RESEND_MS / 1000, expires_in: EMAIL_CODE_TTL_MS / 1000 }
}

/**
 * Checks the e-mail code (once: a right code is used up) and verifies the user at the school.
 * A wrong code counts against it; after too many it is void. The demo code, when configured, is
 * taken for demo schools' domains.
 */
export async function verifyEmailCode(db: Kysely<DB>, user: UserRow, schoolId: number, email: string, code: string, now: number, demoCode?: string) {
  if (user.verified === 1) throw new ReplyError('你已完成学生认证')
  const { address, demo } = await checkAddress(db, schoolId, email)
  await requireAddressFree(db, user.id, address)
  const demoPass = Boolean(demo && demoCode && sameText(code, demoCode))
  if (!demoPass) {
    const row = await db.selectFrom('verification_codes').select(['expires_at', 'attempts']).where('user_id', '=', user.id).executeTakeFirst()
    if (!row) throw new ReplyError('请先获取验证码')
    if (row.expires_at <= now) throw new ReplyError('验证码已过期，请重新获取')
    if (row.attempts >= EMAIL_MAX_ATTEMPTS) throw new ReplyError('验证码错误次数过多，请重新获取')
    // the try is counted before the code is compared, in the statement that checks the count: tries sent at once count one by one
    const counted = await db
      .updateTable('verification_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', user.id)
      .where('attempts', '<', EMAIL_MAX_ATTEMPTS)
      .returning(['code_hash', 'attempts'])
      .executeTakeFirst()
    if (!counted) throw new ReplyError('验证码错误次数过多，请重新获取')
    if (!sameText(codeHash(user.id, schoolId, address, code), counted.code_hash)) {
      const left = EMAIL_MAX_ATTEMPTS - counted.attempts
      throw new ReplyError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
    }
  }
  await transaction(db, async (trx) => {
    // Used up: only the request that deletes the code goes on (two taps, one verification).
    if (!demoPass) {
      const gone = await trx.deleteFrom('verification_codes').where('user_id', '=', user.id).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) throw new ReplyError('请先获取验证码')
    }
    // a card request still waiting is settled: its review could no longer change anything but the school
    await trx
      .updateTable('verification_requests')
      .set({ state: 'refused', reason: EMAIL_SETTLED, reviewed_at: now })
      .where('user_id', '=', user.id)
      .where('state', '=', 'pending')
      .execute()
    await trx
      .insertInto('verification_requests')
      .values({ user_id: user.id, method: 'email', school_id: schoolId, email: address, state: 'approved', created_at: now, reviewed_at: now })
      .execute()
    await markVerified(trx, user.id, schoolId)
  })
}

// ---- by school card -----------------------------------------------------------------------

const DATA_URL = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]+={0,2})$/
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
}

/** Refuses a data address that is not a picture of an accepted kind and size. */
function checkPicture(data: string): void {
  const match = DATA_URL.exec(data)
  if (!match) throw new ReplyError('只能上传PNG、JPG、GIF或WEBP图片')
  const bytes = Buffer.from(match[2], 'base64')
  if (!bytes.length) throw new ReplyError('图片内容为空')
  if (bytes.length > PICTURE_MAX_BYTES) throw new ReplyError('图片过大，请选择小于700KB的图片')
  if (!SIGNATURES[match[1]](bytes)) throw new ReplyError('图片内容与格式不符，请重新选择')
}

export interface CardPart {
  upload: string
  index: number
  count: number
  part: string
}

/**
 * Takes one part of a card picture. The first part opens an upload of the user's own (earlier
 * pictures no request uses are dropped); each next part must follow the last one received; the last part
 * checks the whole picture.
 */
export async function receiveCardPart(db: Kysely<DB>, userId: number, p: CardPart, now: number) {
  if (p.index >= p.count) throw new ReplyError('上传参数不正确')
  if (p.index === 0) {
    // A user keeps only the pictures their requests use, besides the one now arriving. The new
    // upload is added first and then every other one goes: of first parts sent at once, at most
    // one upload is left (each removes the others it sees, and the last one added sees them all).
    const token = randomBytes(16).toString('hex')
    await db.insertInto('verification_uploads').values({ token, user_id: userId, parts: p.count, received: 0, data: '', created_at: now }).execute()
    await db
      .deleteFrom('verification_uploads')
      .where('user_id', '=', userId)
      .where('token', '!=', token)
      .where('token', 'not in', (eb) => eb.selectFrom('verification_requests').select('picture').where('user_id', '=', userId))
      .execute()
    await db
      .deleteFrom('verification_uploads')
      .where('complete', '=', 0)
      .where('created_at', '<', now - UPLOAD_TTL_MS)
      .execute()
    p = { ...p, upload: token }
  }
  const upload = await db.selectFrom('verification_uploads').selectAll().where('token', '=', p.upload).where('user_id', '=', userId).executeTakeFirst()
  if (!upload || upload.complete === 1) throw new ReplyError('上传已失效，请重新选择图片')
  if (upload.parts !== p.count || upload.received !== p.index) throw new ReplyError('上传中断，请重新选择图片')
  const data = upload.data + p.part
  const last = p.index + 1 === p.count
  if (last) {
    try {
      checkPicture(data)
    } catch (err) {
      await db.deleteFrom('verification_uploads').where('token', '=', p.upload).execute()
      throw err
    }
  }
  const moved = await db
    .updateTable('verification_uploads')
    .set({ data, received: p.index + 1, complete: last ? 1 : 0 })
    .where('token', '=', p.upload)
    .where('received', '=', p.index)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new ReplyError('上传中断，请重新选择图片')
  return { upload: p.upload, received: p.index + 1, complete: last }
}

export interface CardForm {
  name: string
  student_no: string
  school_id: number
  picture: string
}

/** Files a card request for review with a picture the user uploaded. */
export async function submitCard(db: Kysely<DB>, user: UserRow, form: CardForm, now: number) {
  if (user.verified === 1) throw new ReplyError('你已完成学生认证')
  await requireSchool(db, form.school_id)
  const upload = await db
    .selectFrom('verification_uploads')
    .select(['complete'])
    .where('token', '=', form.picture)
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  if (!upload || upload.complete !== 1) throw new ReplyError('请先上传学生证照片')
  await transaction(db, async (trx) => {
    const pending = await trx.selectFrom('verification_requests').select('id').where('user_id', '=', user.id).where('state', '=', 'pending').executeTakeFirst()
    if (pending) throw new ReplyError('已有认证申请正在审核中')
    const used = await trx.selectFrom('verification_requests').select('id').where('picture', '=', form.picture).executeTakeFirst()
    if (used) throw new ReplyError('请重新上传学生证照片')
    await trx
      .insertInto('verification_requests')
      .values({
        user_id: user.id,
        method: 'card',
        school_id: form.school_id,
        real_name: form.name,
        student_no: form.student_no,
        picture: form.picture,
        state: 'pending',
        created_at: now,
      })
      .execute()
  })
  return verificationStatus(db, user.id)
}

/** A card picture, for its owner and administrators only; anyone else learns nothing of it. */
export async function cardPicture(db: Kysely<DB>, viewer: UserRow, requestId: number): Promise<string> {
  const row = await db
    .selectFrom('verification_requests as r')
    .innerJoin('verification_uploads as u', 'u.token', 'r.picture')
    .select(['r.user_id', 'u.data'])
    .where('r.id', '=', requestId)
    .where('r.method', '=', 'card')
    .executeTakeFirst()
  if (!row || (row.user_id !== viewer.id && !isAdmin(viewer))) throw new ReplyError('认证申请不存在')
  return row.data
}

// ---- review -------------------------------------------------------------------------------

export type ReviewState = 'pending' | 'approved' | 'refused'

/** Card requests of a state for the reviewers, oldest first for pending ones, newest first otherwise. */
export async function listVerifications(db: Kysely<DB>, state: ReviewState, page: number, size = PAGE_SIZE) {
  const rows = await db
    .selectFrom('verification_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('school_areas as s', 's.id', 'r.school_id')
    .select([
      'r.id',
      'r.user_id',
      'u.nickname',
      'u.phone',
      'r.school_id',
      's.name as school_name',
      'r.real_name',
      'r.student_no',
      'r.state',
      'r.reason',
      'r.created_at',
      'r.reviewed_at',
    ])
    .where('r.method', '=', 'card')
    .where('r.state', '=', state)
    .orderBy('r.id', state === 'pending' ? 'asc' : 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return {
    list: rows.slice(0, size).map((r) => ({ ...r, user_name: r.nickname, school_name: r.school_name ?? '', school_id: r.school_id ?? 0 })),
    hasMore: rows.length > size,
  }
}

export interface ReviewOutcome {
  id: number
  user_id: number
  state: 'approved' | 'refused'
  reason: string
  school_name: string
}

/** Approves (verifying the student at the request's school) or refuses with a reason; once per request. */
export async function reviewVerification(
  db: Kysely<DB>,
  reviewerId: number | null,
  requestId: number,
  approve: boolean,
  reason: string,
  now: number,
): Promise<ReviewOutcome> {
  const why = reason.trim()
  if (!approve && !why) throw new ReplyError('请填写拒绝原因')
  const decision = approve ? 'approved' : 'refused'
  return transaction(db, async (trx) => {
    const row = await trx.selectFrom('verification_requests').selectAll().where('id', '=', requestId).where('method', '=', 'card').executeTakeFirst()
    if (!row) throw new ReplyError('认证申请不存在')
    const moved = await trx
      .updateTable('verification_requests')
      .set({ state: decision, reason: approve ? '' : why, reviewed_at: now })
      .where('id', '=', requestId)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ReplyError('该申请已审核')
    await trx
      .insertInto('verification_reviews')
      .values({ request_id: requestId, reviewer_id: reviewerId, decision, reason: approve ? '' : why, created_at: now })
      .execute()
    if (approve) {
      if (!row.school_id) throw new ReplyError('该申请的学校已不存在，无法通过')
      await markVerified(trx, row.user_id, row.school_id)
    }
    const school = await schoolName(trx, row.school_id)
    await notify(
      trx,
      {
        userId: row.user_id,
        kind: 'system',
        title: approve ? '学生认证已通过' : '学生认证未通过',
        content: approve ? `你已通过${school}的学生认证` : `你的学生证认证未通过，原因：${why}。请修改后重新提交`,
        link: '/pagesA/attestation/attestation',
      },
      now,
    )
    return { id: requestId, user_id: row.user_id, state: decision, reason: approve ? '' : why, school_name: school }
  })
}

// ---- teenage-mode resets ------------------------------------------------------------------

function resetRecord(r: Selectable<DB['teenage_resets']>) {
  return { id: r.id, phone: r.phone, note: r.note, state: r.state, reason: r.reason, created_at: r.created_at, resolved_at: r.resolved_at }
}

export async function latestReset(db: Kysely<DB>, userId: number) {
  const row = await db.selectFrom('teenage_resets').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row ? resetRecord(row) : null
}

/** Asks customer service to reset the teenage-mode password; one open request at a time. */
export async function applyReset(db: Kysely<DB>, userId: number, phone: string, note: string, now: number) {
  const lock = await db.selectFrom('teenage_locks').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  if (!lock) throw new ReplyError('青少年模式未开启，无需找回')
  await transaction(db, async (trx) => {
    const open = await trx.selectFrom('teenage_resets').select('id').where('user_id', '=', userId).where('state', '=', 'pending').executeTakeFirst()
    if (open) throw new ReplyError('已提交申请，请耐心等待客服联系')
    await trx.insertInto('teenage_resets').values({ user_id: userId, phone, note, state: 'pending', created_at: now }).execute()
  })
  return latestReset(db, userId)
}

export async function listResets(db: Kysely<DB>, state: 'pending' | 'reset' | 'refused', page: number, size = PAGE_SIZE) {
  const rows = await db
    .selectFrom('teenage_resets as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.user_id', 'u.nickname', 'r.phone', 'r.note', 'r.state', 'r.reason', 'r.created_at', 'r.resolved_at'])
    .where('r.state', '=', state)
    .orderBy('r.id', state === 'pending' ? 'asc' : 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return { list: rows.slice(0, size).map((r) => ({ ...r, user_name: r.nickname })), hasMore: rows.length > size }
}

/** Resolves a reset request: "reset" removes the password and turns the mode off; "refused" keeps it, with a reason. */
export async function resolveReset(db: Kysely<DB>, resolverId: number | null, id: number, reset: boolean, reason: string, now: number) {
  const why = reason.trim()
  if (!reset && !why) throw new ReplyError('请填写拒绝原因')
  return transaction(db, async (trx) => {
    const row = await trx.selectFrom('teenage_resets').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new ReplyError('申请不存在')
    const moved = await trx
      .updateTable('teenage_resets')
      .set({ state: reset ? 'reset' : 'refused', reason: reset ? '' : why, resolver_id: resolverId, resolved_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ReplyError('该申请已处理')
    await notify(
      trx,
      {
        userId: row.user_id,
        kind: 'system',
        title: reset ? '青少年模式已重置' : '青少年模式找回未通过',
        content: reset ? '客服已为你关闭青少年模式，如需使用请重新设置密码' : `你的青少年模式密码找回申请未通过，原因：${why}`,
        link: '/pagesA/mine/teenage/service',
      },
      now,
    )
    if (reset) {
      await trx.deleteFrom('teenage_locks').where('user_id', '=', row.user_id).execute()
      await trx
        .insertInto('user_settings')
        .values({ user_id: row.user_id, key: 'teenage_mode_state', value: '0' })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet({ value: '0' }))
        .execute()
    }
    return { id, user_id: row.user_id, state: reset ? 'reset' : 'refused', reason: reset ? '' : why }
  })
}
