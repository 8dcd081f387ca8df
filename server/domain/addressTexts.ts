import type { Database } from 'better-sqlite3'

/** The parcel screens' texts, kept as site settings (see migration 010). */

interface PickupSettings {
  days: string[]
  slots: [string, string][]
  lead_hours: number
}

function setting<T>(db: Database, name: string, fallback: T): T {
  const value = db.prepare('SELECT value FROM site_config WHERE name = ?').pluck().get(name) as string | undefined
  if (value === undefined) return fallback
  try {
    return JSON.parse(value) as T
  } catch {
    return fallback
  }
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

/**
 * Pickup days from today (China time): each day lists its slots; today only
 * the slots that start after now plus the lead time, and a day without slots
 * is left out.
 */
export function pickupDays(db: Database, now: number): { name: string; classes: { name: string }[] }[] {
  const s = setting<PickupSettings>(db, 'kd_pickup_slots', { days: [], slots: [], lead_hours: 0 })
  const local = new Date(now + CHINA_OFFSET_MS)
  const minuteNow = local.getUTCHours() * 60 + local.getUTCMinutes() + (s.lead_hours ?? 0) * 60
  const days: { name: string; classes: { name: string }[] }[] = []
  s.days.forEach((label, i) => {
    const date = new Date(now + CHINA_OFFSET_MS + i * 86400_000)
    const name = `${label}(${date.getUTCMonth() + 1}月${date.getUTCDate()}日)`
    const classes = s.slots.filter(([start]) => i > 0 || minutesOf(start) > minuteNow).map(([start, end]) => ({ name: `${start}-${end}` }))
    if (classes.length) days.push({ name, classes })
  })
  return days
}

export function sendTexts(db: Database, now: number) {
  return { ...setting<Record<string, unknown>>(db, 'kd_send_texts', {}), yuyuetime: pickupDays(db, now) }
}

export function footTips(db: Database) {
  return setting<Record<string, unknown>>(db, 'kd_foot_tips', {})
}
