const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Dates are told in China time. */
const CHINA = 8 * HOUR

function chinaDate(ms: number): { y: number; m: string; d: string } {
  const date = new Date(ms + CHINA)
  return { y: date.getUTCFullYear(), m: String(date.getUTCMonth() + 1).padStart(2, '0'), d: String(date.getUTCDate()).padStart(2, '0') }
}

/** A publication time as lists show it: 刚刚, minutes, hours or days ago, then the date. */
export function formatTime(at: number, now: number): string {
  const ago = now - at
  if (ago < MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago < 7 * DAY) return `${Math.floor(ago / DAY)}天前`
  const then = chinaDate(at)
  return then.y === chinaDate(now).y ? `${then.m}-${then.d}` : `${then.y}-${then.m}-${then.d}`
}
