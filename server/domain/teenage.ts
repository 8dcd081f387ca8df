/**
 * Teenage mode: while a user has it on (`teenage_mode_state` 1), the app closes what a minor
 * should not do on their own: paying other users or being paid (rewards, promotions), watching
 * ads for rewards, asking strangers for their WeChat or phone, and private messages. Everything
 * else (reading, posting, timetable, parcels) stays open. The server enforces it, so no screen
 * can be talked past it.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { settingOf } from './account'
import { ReplyError } from './errors'

export const TEENAGE_MESSAGE = '青少年模式下无法使用该功能'

/** The community endpoints teenage mode closes, as "<method> <path>". */
export const TEENAGE_CLOSED = new Set([
  'POST posts/reward',
  'POST promotion/create',
  'POST earnings/ad/start',
  'POST earnings/ad/reward',
  'POST user/contact/apply',
  'POST messages/send',
])

export async function inTeenageMode(db: Kysely<DB>, userId: number): Promise<boolean> {
  return Number(await settingOf(db, userId, 'teenage_mode_state')) === 1
}

export async function requireNotTeenage(db: Kysely<DB>, userId: number): Promise<void> {
  if (await inTeenageMode(db, userId)) throw new ReplyError(TEENAGE_MESSAGE)
}
