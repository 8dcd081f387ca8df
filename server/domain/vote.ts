/** Rules of polls: China local times, the state of a poll, and how many ballots a voter has left. */

const CHINA_OFFSET_MS = 8 * 3600_000

/** The moment of a China local "2026-09-05 14:00", or null when it is not a real time. */
export function parseChinaTime(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value.trim())
  if (!m) return null
  const [y, mon, d, h, min] = m.slice(1).map(Number)
  if (h > 23 || min > 59) return null
  const utc = Date.UTC(y, mon - 1, d, h, min)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mon - 1 || check.getUTCDate() !== d) return null
  return utc - CHINA_OFFSET_MS
}

/** China local time of a moment as shown: "2026-09-05 14:00". */
export function chinaTime(ms: number): string {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/** China calendar day of a moment, the unit of the daily ballot limit. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** 0 = not started, 1 = open for voting, 2 = ended. */
export type PollState = 0 | 1 | 2

export function pollState(startAt: number, endAt: number, now: number): PollState {
  if (now < startAt) return 0
  if (now >= endAt) return 2
  return 1
}

/** Why a voter may not cast `count` ballots now, or '' when they may. */
export function ballotRefusal(state: PollState, dailyLimit: number, castToday: number, count: number): string {
  if (state === 0) return '投票尚未开始'
  if (state === 2) return '投票已结束'
  const left = Math.max(0, dailyLimit - castToday)
  if (left === 0) return '今日票数已用完，明天再来吧'
  if (count > left) return `今日还可投${left}票`
  return ''
}
