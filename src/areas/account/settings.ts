import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Contact fee limits in yuan; the server keeps the same range. */
export const CONTACT_FEE_MIN = 0.01
export const CONTACT_FEE_MAX = 500

export interface Choice {
  label: string
  value: number
}

/** Labels of the teenage mode states. */
export const teenage_mode_state_range: Choice[] = [
  { value: 0, label: '未开启' },
  { value: 1, label: '已开启' },
]

export function teenageLabel(state: unknown): string {
  const value = Number(state) || 0
  return teenage_mode_state_range.find((c) => c.value === value)?.label ?? ''
}

/** The settings record of a user record, or an empty one. */
export function settingOf(user: AnyRecord | null | undefined): AnyRecord {
  return user && isRecord(user.setting) ? user.setting : {}
}

/**
 * A waterfall switch is on for 3, and for 1 (follow the operator) when the operator default is on.
 * A key the user never touched follows the operator default as 1 does.
 */
export function waterfallOn(value: unknown, operatorDefault: boolean): boolean {
  const v = value === undefined || value === null || value === '' ? 1 : Number(value)
  return v === 3 || (v === 1 && operatorDefault)
}

/** The operator's waterfall defaults per place; all off when the configuration has none. */
export function operatorWaterfall(config2: unknown): { scene_1: boolean; scene_6: boolean; scene_7: boolean; scene_8: boolean } {
  const w = isRecord(config2) && isRecord(config2.waterfall) ? config2.waterfall : {}
  return { scene_1: w.scene_1 === true, scene_6: w.scene_6 === true, scene_7: w.scene_7 === true, scene_8: w.scene_8 === true }
}

/** A contact fee as typed: a positive amount in yuan with at most two decimals inside the limits, else null. */
export function parseContactFee(text: unknown): number | null {
  const s = String(text ?? '').trim()
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(s)) return null
  const fee = Number(s)
  return fee >= CONTACT_FEE_MIN && fee <= CONTACT_FEE_MAX ? fee : null
}
