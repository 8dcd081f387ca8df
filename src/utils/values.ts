import type { AnyRecord } from '~/platform/platform'

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Server identifiers compare loosely: the number 12 equals the text "12". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b
  return String(a) === String(b)
}

/**
 * Rounds the computed double to the nearest hundredth, an exact half away from zero: every
 * amount a screen computes goes through here. (toFixed works on the double's exact value,
 * so 2.675, stored just below the half, gives 2.67.)
 */
export function roundMoney(value: number): number {
  const rounded = Number(Math.abs(value).toFixed(2))
  return value < 0 && rounded !== 0 ? -rounded : rounded
}
