import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Settings key of the bound video-channel id. */
export const SPH_KEY = 'social_sph_id'
/** Saving this value removes the binding. */
export const SPH_UNBIND = 'close'
/** A video-channel id is exactly this long. */
export const SPH_LENGTH = 16

/** The bound id from a user record; empty when nothing is bound. */
export function boundSphId(user: AnyRecord | null | undefined): string {
  const setting = user && isRecord(user.setting) ? user.setting : {}
  const value = setting[SPH_KEY]
  return typeof value === 'string' ? value : ''
}
