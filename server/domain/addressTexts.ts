import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** The parcel screens' texts, kept as site settings (see migration 010). */

interface PickupSettings {
  days: string[]
  slots: [string, string][]
  lead_hours: number
}

async function setting<T>(db: Kysely<DB>, name: string, fallback: T): Promise<T> {
  const row = await db.selectFrom('site_config').select('value').where('name', '=', name).executeTakeFirst()
  if (row === undefined) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

type PickupDay = { name: string; classes: { name: string }[] }

function pickupSettings(db: Kysely<DB>): Promise<PickupSettings> {
  return setting<PickupSettings>(db, 'kd_pickup_slots', { days: [], slots: [], lead_hours: 0 })
}

/**
 * Pickup days from today (China time): each day lists its slots; today only
 * the slots that start after now plus the lead time, and a day without slots
 * is left out.
 */
function daysOf(s: PickupSettings, now: number): PickupDay[] {
  const local = new Date(now + CHINA_OFFSET_MS)
  const minuteNow = local.getUTCHours() * 60 + local.getUTCMinutes() + (s.lead_hours ?? 0) * 60
  const days: PickupDay[] = []
  s.days.forEach((label, i) => {
    const date = new Date(now + CHINA_OFFSET_MS + i * 86400_000)
    const name = `${label}(${date.getUTCMonth() + 1}月${date.getUTCDate()}日)`
    const classes = s.slots.filter(([start]) => i > 0 || minutesOf(start) > minuteNow).map(([start, end]) => ({ name: `${start}-${end}` }))
    if (classes.length) days.push({ name, classes })
  })
  return days
}

export async function pickupDays(db: Kysely<DB>, now: number): Promise<PickupDay[]> {
  return daysOf(await pickupSettings(db), now)
}

/** A slot chosen just before it stopped being offered (its start passed, the day turned) still counts this long. */
export const PICKUP_GRACE_MS = 10 * 60_000

/** Whether a pickup time (day name, "，", slot name) is one the send form is offered now, or was a moment ago. */
export async function offeredPickup(db: Kysely<DB>, sendinfo: string, now: number): Promise<boolean> {
  const settings = await pickupSettings(db)
  return [now, now - PICKUP_GRACE_MS].some((at) => daysOf(settings, at).some((day) => day.classes.some((slot) => `${day.name}，${slot.name}` === sendinfo)))
}

export async function sendTexts(db: Kysely<DB>, now: number) {
  return { ...(await setting<Record<string, unknown>>(db, 'kd_send_texts', {})), yuyuetime: await pickupDays(db, now) }
}

export function footTips(db: Kysely<DB>) {
  return setting<Record<string, unknown>>(db, 'kd_foot_tips', {})
}
