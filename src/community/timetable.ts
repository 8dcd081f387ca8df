import dayjs, { type Dayjs } from 'dayjs'
import { isRecord } from '~/utils/values'

/** Community endpoints of the timetable. */
export const TIMETABLE_PATH = 'timetable/index'
export const CAPTCHA_PATH = 'timetable/captcha'
export const IMPORT_PATH = 'timetable/import'

export const COURSE_ROUTE = '/pagesS/student/course/course'
export const REMINDER_ROUTE = '/pagesA/mine/course/course'
export const VERIFY_ROUTE = '/pagesA/attestation/attestation'

/** Weekday names, indexed as the calendar counts (0 is Sunday). */
export const DAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export interface ClassTime {
  startTime: string
  endTime: string
}

/** One row of the time column: the period number (1-based) and its times ('' beyond the school's class times). */
export interface TimeSlot {
  index: number
  startTime: string
  endTime: string
}

/** A course as the server answers it; `weekday` 1 is Monday, 7 Sunday. */
export interface CourseRecord {
  name: string
  teacher: string
  address: string
  weekday: number
  start: number
  count: number
  weeks: number[]
  rawWeeks: string
}

/** What the course details screen shows. */
export interface CourseDetail {
  name: string
  teacher: string
  address: string
  rawWeeks: string
}

/** One of the courses that share a block of periods, placed within the block. */
export interface CoursePart extends CourseDetail {
  /** Periods from the block's first period to the course's first. */
  offset: number
  /** Periods the course covers. */
  count: number
  bgColor: string
}

/**
 * One period of a day column. `sectionCount` 0 marks a period covered by the course above it.
 * Courses whose periods overlap share one block: it spans all of them, shows the first one's
 * name, and lists every course in `conflicts` so that none of them is lost.
 */
export interface PeriodCell extends CourseDetail {
  sectionCount: number
  bgColor: string
  conflicts?: CoursePart[]
}

const COLORS = ['#5b8ff9', '#61c0a8', '#f6bd16', '#e8684a', '#6dc8ec', '#9270ca', '#ff9d4d', '#269a99', '#ff99c3', '#7666f9']

/** A course keeps its colour from week to week: the colour follows its name. */
export function courseColor(name: string): string {
  let hash = 0
  for (const ch of name) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0
  return COLORS[hash % COLORS.length]
}

function whole(value: unknown, fallback = 0): number {
  const n = Number(value)
  return Number.isInteger(n) ? n : fallback
}

/** Reads the server's course list, dropping entries that cannot be placed in the grid. */
export function readCourses(list: unknown): CourseRecord[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).flatMap((c) => {
    const course: CourseRecord = {
      name: String(c.name ?? ''),
      teacher: String(c.teacher ?? ''),
      address: String(c.address ?? ''),
      weekday: whole(c.weekday),
      start: whole(c.start),
      count: Math.max(1, whole(c.count, 1)),
      weeks: Array.isArray(c.weeks) ? c.weeks.map((w) => whole(w)).filter((w) => w > 0) : [],
      rawWeeks: String(c.rawWeeks ?? ''),
    }
    return course.name && course.weekday >= 1 && course.weekday <= 7 && course.start >= 1 ? [course] : []
  })
}

export function readClassTime(list: unknown): ClassTime[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((t) => ({ startTime: String(t.startTime ?? ''), endTime: String(t.endTime ?? '') }))
}

/** Rows of the grid: every class period of the school, and more when a course runs later. */
export function timeSlots(classTime: ClassTime[], courses: CourseRecord[]): TimeSlot[] {
  const last = courses.reduce((most, c) => Math.max(most, c.start + c.count - 1), classTime.length)
  return Array.from({ length: last }, (_, i) => ({ index: i + 1, startTime: classTime[i]?.startTime ?? '', endTime: classTime[i]?.endTime ?? '' }))
}

const freeCell = (): PeriodCell => ({ sectionCount: 1, name: '', teacher: '', address: '', rawWeeks: '', bgColor: '' })

/**
 * The grid of every week: week i (0-based) holds 7 day columns, column j the weekday
 * (`startDay` + j) mod 7; each column has one cell per period. A course fills the cell of its
 * first period and marks the periods it covers with `sectionCount` 0. Courses that overlap in
 * time form one block over all their periods, listing each course in `conflicts`.
 */
export function buildWeeks(courses: CourseRecord[], weeks: number, periods: number, startDay: number): PeriodCell[][][] {
  return Array.from({ length: weeks }, (_, w) =>
    Array.from({ length: 7 }, (_, j) => {
      const weekday = (startDay + j) % 7 || 7
      const cells = Array.from({ length: periods }, freeCell)
      const today = courses
        .filter((c) => c.weekday === weekday && c.weeks.includes(w + 1) && c.start <= periods)
        .sort((a, b) => a.start - b.start || b.count - a.count)
      for (const block of overlapping(today)) {
        const first = block[0].start - 1
        const end = Math.min(periods, Math.max(...block.map((c) => c.start - 1 + c.count)))
        for (let k = first; k < end; k++) cells[k] = { ...freeCell(), sectionCount: 0 }
        const [lead] = block
        cells[first] = { sectionCount: end - first, ...detailOf(lead), bgColor: courseColor(lead.name) }
        if (block.length > 1)
          cells[first].conflicts = block.map((c) => ({
            ...detailOf(c),
            offset: c.start - 1 - first,
            count: Math.min(c.count, end - (c.start - 1)),
            bgColor: courseColor(c.name),
          }))
      }
      return cells
    }),
  )
}

function detailOf(c: CourseRecord): CourseDetail {
  return { name: c.name, teacher: c.teacher, address: c.address, rawWeeks: c.rawWeeks }
}

/** A day's courses (sorted by first period) in groups whose periods overlap, directly or through another course. */
function overlapping(sorted: CourseRecord[]): CourseRecord[][] {
  const blocks: CourseRecord[][] = []
  let end = 0
  for (const c of sorted) {
    const last = c.start + c.count - 1
    if (blocks.length && c.start <= end) {
      blocks[blocks.length - 1].push(c)
      end = Math.max(end, last)
    } else {
      blocks.push([c])
      end = last
    }
  }
  return blocks
}

/** First day of the grid's week 1: the term start moved back to the grid's first weekday. */
export function gridStart(termStart: string, startDay: number): Dayjs {
  const start = dayjs(termStart)
  return start.subtract((start.day() - startDay + 7) % 7, 'day')
}

/** The teaching week (1-based) that contains a day, kept within the term. */
export function teachingWeek(termStart: string, startDay: number, today: Dayjs, weeks: number): number {
  const days = today.startOf('day').diff(gridStart(termStart, startDay), 'day')
  return Math.min(Math.max(Math.floor(days / 7) + 1, 1), Math.max(weeks, 1))
}

/** Date of column `column` (0–6) in `week`. */
export function columnDate(termStart: string, startDay: number, week: number, column: number): Dayjs {
  return gridStart(termStart, startDay).add((week - 1) * 7 + column, 'day')
}

/** Today's weekday counted from `startDay`, so that column j is today when this equals startDay + j. */
export function dayIndex(weekday: number, startDay: number): number {
  return startDay + ((weekday - startDay + 7) % 7)
}

/** A text cut to `max` characters, with "…" when something was cut. */
export function truncateString(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text
}

/** Text of a course box: the name, then the classroom on its own line after "@". */
export function dealText(text: string): string {
  const [name, ...rest] = text.replace(/\s+/g, ' ').trim().split('⭐')
  const address = rest.join(' ').trim()
  return address ? `${name.trim()}\n@${address}` : name.trim()
}

/** The course handed to the details screen in its query. */
export function courseQuery(cell: CourseDetail): string {
  const { name, teacher, address, rawWeeks } = cell
  return encodeURIComponent(JSON.stringify({ name, teacher, address, rawWeeks }))
}

/**
 * Reads the course of the details screen's query: JSON, encoded as a URI component once or
 * (when the address was decoded on the way) not at all. Anything else, or a record without a
 * name, is no course.
 */
export function readCourseQuery(value: unknown): CourseDetail | null {
  if (typeof value !== 'string' || !value) return null
  const attempts = [() => JSON.parse(value) as unknown, () => JSON.parse(decodeURIComponent(value)) as unknown]
  for (const attempt of attempts) {
    let record: unknown
    try {
      record = attempt()
    } catch {
      continue
    }
    if (!isRecord(record)) return null
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
    const course: CourseDetail = { name: text(record.name), teacher: text(record.teacher), address: text(record.address), rawWeeks: text(record.rawWeeks) }
    return course.name ? course : null
  }
  return null
}

/** A timetable was imported: screens that show the courses read them again when shown. */
export function timetableChanged(globalData: Record<string, unknown>): void {
  globalData.timetableVersion = timetableVersion(globalData) + 1
}

export function timetableVersion(globalData: Record<string, unknown>): number {
  return Number(globalData.timetableVersion) || 0
}
