import type { Dayjs } from 'dayjs'
import { gridStart, readClassTime, readCourses } from '~/community/timetable'
import { isRecord } from '~/utils/values'

/** A course of today as the home tab lists it. */
export interface TodayCourse {
  name: string
  address: string
  teacher: string
  /** Periods, as "第3-4节". */
  periods: string
  /** "10:00-11:40", or "" when the school's class times do not cover it. */
  time: string
  start: number
}

/**
 * Today's courses from the timetable answer (`university` and `courses`), in period order.
 * None outside the term: before its first week or after its last.
 */
export function todayCourses(answer: unknown, today: Dayjs): TodayCourse[] {
  if (!isRecord(answer) || !isRecord(answer.university)) return []
  const uni = answer.university
  const termStart = String(uni.term_start ?? '')
  const weeks = Number(uni.weeks) || 0
  if (!termStart || weeks <= 0) return []
  const startDay = Number.isInteger(Number(uni.start_day)) ? ((Number(uni.start_day) % 7) + 7) % 7 : 1
  const week = Math.floor(today.startOf('day').diff(gridStart(termStart, startDay), 'day') / 7) + 1
  if (week < 1 || week > weeks) return []
  const weekday = today.day() || 7
  const times = readClassTime(uni.class_time)
  return readCourses(answer.courses)
    .filter((c) => c.weekday === weekday && c.weeks.includes(week))
    .sort((a, b) => a.start - b.start)
    .map((c) => {
      const last = c.start + c.count - 1
      const from = times[c.start - 1]?.startTime
      const to = times[last - 1]?.endTime
      return {
        name: c.name,
        address: c.address,
        teacher: c.teacher,
        start: c.start,
        periods: c.count > 1 ? `第${c.start}-${last}节` : `第${c.start}节`,
        time: from && to ? `${from}-${to}` : '',
      }
    })
}
