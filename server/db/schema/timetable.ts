import type { Generated } from 'kysely'

/** Term settings of a school; `class_time` is a JSON list of `{ startTime, endTime }`. */
export interface TimetableTermsTable {
  school_id: number
  /** Monday of teaching week 1, "2026-09-07". */
  term_start: string
  weeks: number
  class_time: string
}

export interface TimetableCoursesTable {
  id: Generated<number>
  user_id: number
  name: string
  teacher: Generated<string>
  address: Generated<string>
  /** 1 Monday ... 7 Sunday */
  weekday: number
  start_section: number
  section_count: number
  /** JSON list of week numbers */
  weeks: string
}

/** A sandbox academic-system account and the courses it imports (JSON list of courses). */
export interface TimetableSourcesTable {
  id: Generated<number>
  school_id: number
  system: number
  account: string
  courses: string
}

export interface TimetableCaptchasTable {
  user_id: number
  code_hash: string
  expires_at: number
}

export interface TimetableTables {
  timetable_terms: TimetableTermsTable
  timetable_courses: TimetableCoursesTable
  timetable_sources: TimetableSourcesTable
  timetable_captchas: TimetableCaptchasTable
}
