/** Rules of group activities: start moments, the state of joining for one viewer, distances. */

const CHINA_OFFSET_MS = 8 * 3600_000

/** The moment of a China local date ("2026-09-05") and time ("14:00"), or null when either is not real. */
export function chinaMoment(date: string, time: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const t = /^(\d{2}):(\d{2})$/.exec(time)
  if (!d || !t) return null
  const [y, m, day, h, min] = [d[1], d[2], d[3], t[1], t[2]].map(Number)
  if (h > 23 || min > 59) return null
  const utc = Date.UTC(y, m - 1, day, h, min)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== day) return null
  return utc - CHINA_OFFSET_MS
}

/** China local date and time of a moment, as stored and shown. */
export function chinaDateTime(ms: number): { date: string; time: string } {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString()
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) }
}

export interface JoinFacts {
  open: boolean
  startAt: number
  publisherId: number
  maxMembers: number
  members: number
  /** The viewer, or null when nobody is logged in. */
  viewerId: number | null
  viewerJoined: boolean
}

export interface JoinState {
  /** 1 = can join, 2 = joined, 3 = the viewer's own, 0 = cannot join. */
  activity_state: 0 | 1 | 2 | 3
  status_text: string
  /** Why joining is refused, for the join endpoint. */
  refusal: string
}

/** What the join button says and does for one viewer. An activity that has begun takes nobody. */
export function joinState(f: JoinFacts, now: number): JoinState {
  if (!f.open) return { activity_state: 0, status_text: '已关闭', refusal: '该组局已关闭' }
  if (f.startAt <= now) return { activity_state: 0, status_text: '已结束', refusal: '该组局已结束' }
  if (f.viewerId !== null && f.viewerId === f.publisherId) return { activity_state: 3, status_text: '我发起的', refusal: '不能参加自己发起的组局' }
  if (f.viewerJoined) return { activity_state: 2, status_text: '已参加', refusal: '你已参加该组局' }
  if (f.maxMembers > 0 && f.members >= f.maxMembers) return { activity_state: 0, status_text: '已满员', refusal: '该组局已满员' }
  return { activity_state: 1, status_text: '立即参加', refusal: '' }
}

/** Distance between two points (degrees) for display: "850m", "3.2km", "" when a point is missing. */
export function distanceText(from: { latitude: number; longitude: number } | null, to: { latitude: number | null; longitude: number | null }): string {
  if (!from || to.latitude === null || to.longitude === null) return ''
  const rad = Math.PI / 180
  const dLat = (to.latitude - from.latitude) * rad
  const dLng = (to.longitude - from.longitude) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLng / 2) ** 2
  const metres = 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(a)))
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  return metres < 100_000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.round(metres / 1000)}km`
}

/** The city of a school address "省-市-区"; "" when it has none. */
export function cityOfAddress(address: string): string {
  const parts = address.split('-').map((p) => p.trim())
  return parts.length >= 2 ? parts[1] : ''
}
