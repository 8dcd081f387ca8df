import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { ReplyError } from './errors'
import { sha256 } from './identity'
import { drawCaptcha } from './captcha'

/** Start and end of one class period, as "HH:mm". */
export interface ClassTime {
  startTime: string
  endTime: string
}

/** One course of a student's timetable. `weekday` 1 is Monday, 7 Sunday; `start` is the first period (1-based). */
export interface Course {
  name: string
  teacher: string
  address: string
  weekday: number
  start: number
  count: number
  weeks: number[]
}

/** Term settings of a school. `term_start` is the Monday of teaching week 1. */
export interface Term {
  term_start: string
  weeks: number
  class_time: ClassTime[]
}

export const TERM_WEEKS = 20
/** The academic systems a timetable can be imported from: 1 undergraduate, 2 graduate. */
export const SYSTEMS = [1, 2] as const
export const CAPTCHA_TTL_MS = 5 * 60 * 1000

/** Twelve periods of 45 minutes: four in the morning, four in the afternoon, four in the evening. */
export const DEFAULT_CLASS_TIME: ClassTime[] = [
  ['08:00', '08:45'],
  ['08:55', '09:40'],
  ['10:00', '10:45'],
  ['10:55', '11:40'],
  ['14:00', '14:45'],
  ['14:55', '15:40'],
  ['16:00', '16:45'],
  ['16:55', '17:40'],
  ['19:00', '19:45'],
  ['19:55', '20:40'],
  ['20:50', '21:35'],
  ['21:45', '22:30'],
].map(([startTime, endTime]) => ({ startTime, endTime }))

const DAY_MS = 86_400_000
// Schools keep China time; dates are computed there whatever the server's zone.
const CHINA_OFFSET_MS = 8 * 3_600_000

function dateText(d: Date): string {
  return d.toISOString().slice(0, 10)
}

function parseDate(date: string): Date {
  return new Date(`${date}T00:00:00Z`)
}

/** The date (YYYY-MM-DD) of an instant in China time. */
export function chinaDate(ms: number): string {
  return dateText(new Date(ms + CHINA_OFFSET_MS))
}

export function addDays(date: string, days: number): string {
  return dateText(new Date(parseDate(date).getTime() + days * DAY_MS))
}

/** The Monday of the week that contains a date. */
export function mondayOf(date: string): string {
  const weekday = parseDate(date).getUTCDay()
  return addDays(date, -((weekday + 6) % 7))
}

/**
 * Term start of a school without its own settings: the week of 1 September for the autumn
 * term (August to January), the week of 1 March for the spring term (February to July).
 */
export function defaultTermStart(now: number): string {
  const today = chinaDate(now)
  const year = Number(today.slice(0, 4))
  const month = Number(today.slice(5, 7))
  if (month >= 8) return mondayOf(`${year}-09-01`)
  if (month === 1) return mondayOf(`${year - 1}-09-01`)
  return mondayOf(`${year}-03-01`)
}

/** The weeks of a course as shown to students: "1-16周", "1-15周(单)", "2-8周(双)", "1-3,5周". */
export function weeksText(weeks: number[]): string {
  const list = [...new Set(weeks)].sort((a, b) => a - b)
  if (!list.length) return ''
  const everyOther = list.length > 2 && list.every((w, i) => i === 0 || w - list[i - 1] === 2)
  if (everyOther) return `${list[0]}-${list.at(-1)}周(${list[0] % 2 ? '单' : '双'})`
  const ranges: string[] = []
  let from = list[0]
  for (let i = 1; i <= list.length; i++) {
    if (i < list.length && list[i] === list[i - 1] + 1) continue
    const to = list[i - 1]
    ranges.push(from === to ? `${from}` : `${from}-${to}`)
    from = list[i]
  }
  return `${ranges.join(',')}周`
}

export async function termOf(db: Kysely<DB>, schoolId: number | null, now: number): Promise<Term> {
  const row = schoolId
    ? await db.selectFrom('timetable_terms').select(['term_start', 'weeks', 'class_time']).where('school_id', '=', schoolId).executeTakeFirst()
    : undefined
  if (!row) return { term_start: defaultTermStart(now), weeks: TERM_WEEKS, class_time: DEFAULT_CLASS_TIME }
  return { term_start: row.term_start, weeks: row.weeks, class_time: JSON.parse(row.class_time) as ClassTime[] }
}

type CourseRow = Omit<Selectable<DB['timetable_courses']>, 'user_id'>

/** The courses of one student, as the timetable screen reads them. */
export async function coursesOf(db: Kysely<DB>, userId: number) {
  const rows: CourseRow[] = await db
    .selectFrom('timetable_courses')
    .select(['id', 'name', 'teacher', 'address', 'weekday', 'start_section', 'section_count', 'weeks'])
    .where('user_id', '=', userId)
    .orderBy('weekday')
    .orderBy('start_section')
    .orderBy('id')
    .execute()
  return rows.map((r) => {
    const weeks = JSON.parse(r.weeks) as number[]
    return {
      id: r.id,
      name: r.name,
      teacher: r.teacher,
      address: r.address,
      weekday: r.weekday,
      start: r.start_section,
      count: r.section_count,
      weeks,
      rawWeeks: weeksText(weeks),
    }
  })
}

/** Replaces a student's timetable with the given courses; call it inside a transaction. */
export async function replaceCourses(db: Kysely<DB>, userId: number, courses: Course[]): Promise<void> {
  await db.deleteFrom('timetable_courses').where('user_id', '=', userId).execute()
  if (!courses.length) return
  await db
    .insertInto('timetable_courses')
    .values(
      courses.map((c) => ({
        user_id: userId,
        name: c.name,
        teacher: c.teacher,
        address: c.address,
        weekday: c.weekday,
        start_section: c.start,
        section_count: c.count,
        weeks: JSON.stringify(c.weeks),
      })),
    )
    .execute()
}

// ---- academic-system login ---------------------------------------------------------------

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Where a development server shows a captcha's code (its log, in sandbox mode), so that its
 * journeys can solve it; a production server has none.
 */
export type RevealCode = (userId: number, code: string) => void

/** The message of the log line that carries a captcha's code in sandbox mode. */
export const CAPTCHA_LOG = 'timetable captcha (sandbox)'

/** Issues a fresh captcha for a student's next academic-system login and answers its picture. */
export async function issueCaptcha(db: Kysely<DB>, userId: number, now: number, reveal?: RevealCode): Promise<string> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const row = { user_id: userId, code_hash: sha256(`${userId}:${code}`), expires_at: now + CAPTCHA_TTL_MS }
  await db
    .insertInto('timetable_captchas')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ code_hash: row.code_hash, expires_at: row.expires_at }))
    .execute()
  reveal?.(userId, code)
  return drawCaptcha(code)
}

async function captchaOf(db: Kysely<DB>, userId: number) {
  return db.selectFrom('timetable_captchas').select(['code_hash', 'expires_at']).where('user_id', '=', userId).executeTakeFirst()
}

/** The picture of a captcha the student must solve, a fresh one each time; '' when none is due. */
export async function pendingCaptcha(db: Kysely<DB>, userId: number, now: number, reveal?: RevealCode): Promise<string> {
  return (await captchaOf(db, userId)) ? issueCaptcha(db, userId, now, reveal) : ''
}

export interface ImportRequest {
  system: number
  account: string
  password: string
  verify_code: string
}

/**
 * Logs in to the school's academic system and imports the student's timetable. The reference
 * server's academic systems are sandboxes: their seeded accounts accept the demo code as the
 * password, and nothing else. After a failed login every further attempt needs a picture captcha;
 * a refusal carries the next captcha picture in `data.captcha`. The password is only compared,
 * never stored. Call it outside a transaction: a refused attempt must keep its new captcha.
 */
export async function importTimetable(
  db: Kysely<DB>,
  userId: number,
  schoolId: number | null,
  input: ImportRequest,
  now: number,
  demoCode: string | undefined,
  reveal?: RevealCode,
): Promise<number> {
  if (!schoolId) throw new ReplyError('请先完成学生认证，再导入课表')
  const refuse = async (message: string): Promise<never> => {
    throw new ReplyError(message, undefined, { captcha: await issueCaptcha(db, userId, now, reveal) })
  }
  const captcha = await captchaOf(db, userId)
  if (captcha) {
    const code = input.verify_code.trim()
    if (!code) await refuse('请输入验证码')
    if (captcha.expires_at <= now) await refuse('验证码已过期，请输入新的验证码')
    if (!sameHash(sha256(`${userId}:${code}`), captcha.code_hash)) await refuse('验证码错误，请重新输入')
  }
  const source = await db
    .selectFrom('timetable_sources')
    .select('courses')
    .where('school_id', '=', schoolId)
    .where('system', '=', input.system)
    .where('account', '=', input.account.trim())
    .executeTakeFirst()
  const passwordOk = demoCode !== undefined && demoCode !== '' && sameHash(sha256(input.password), sha256(demoCode))
  if (!source || !passwordOk) return refuse('账号或密码错误')
  const courses = JSON.parse(source.courses) as Course[]
  await transaction(db, async (trx) => {
    await replaceCourses(trx, userId, courses)
    await trx.deleteFrom('timetable_captchas').where('user_id', '=', userId).execute()
  })
  return courses.length
}
