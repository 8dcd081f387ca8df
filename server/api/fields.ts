import { z } from 'zod'
import { PHONE_RE } from '../domain/identity'

/**
 * Field schemas shared by the endpoints. The app sends identifiers and numbers as numbers or
 * numeric texts, so both are accepted; every text has a length limit.
 */
export const text = (max = 200) => z.string().max(max)

/** Optional text that may also arrive as a number or be left out (then ''). */
export const looseText = (max = 200) =>
  z
    .union([z.string().max(max), z.number()])
    .optional()
    .transform((v) => (v === undefined ? '' : String(v)))

/** A positive integer id, as a number or numeric text. */
export const id = () =>
  z.union([
    z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
    z
      .string()
      .regex(/^[1-9]\d{0,14}$/)
      .transform(Number),
  ])

/** A finite number, as a number or numeric text. */
export const num = () =>
  z.union([
    z.number().finite(),
    z
      .string()
      .max(32)
      .regex(/^-?\d+(\.\d+)?$/)
      .transform(Number),
  ])

export const phone = () => z.string({ error: '手机号格式不正确' }).regex(PHONE_RE, { error: '手机号格式不正确' })

/** Any JSON record, when a member is only stored or ignored. */
export const record = () => z.record(z.string(), z.unknown())

/**
 * Checks that mirror the schemas above for the plainly valid case, for the busiest endpoints: each
 * returns the value its schema would produce, or NO when it cannot vouch for the input (then the
 * schema itself decides, and words any error, exactly as without a fast path).
 */
export const NO: unique symbol = Symbol('not vouched for')
export type Fast<T> = (value: unknown) => T | typeof NO

export const fast = {
  text:
    (max = 200, min = 0): Fast<string> =>
    (v) =>
      typeof v === 'string' && v.length <= max && v.length >= min ? v : NO,
  looseText:
    (max = 200): Fast<string> =>
    (v) => {
      if (v === undefined) return ''
      if (typeof v === 'string') return v.length <= max ? v : NO
      return typeof v === 'number' && Number.isFinite(v) ? String(v) : NO
    },
  num: (): Fast<number> => (v) => {
    if (typeof v === 'number') return Number.isFinite(v) ? v : NO
    return typeof v === 'string' && v.length <= 32 && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : NO
  },
}

/**
 * A schema whose safeParse first asks `accept` (see `fast`), and only for inputs it leaves (NO)
 * runs the schema: the same outcome for every input, the common one without the schema's walk.
 */
export function withFastPath<S extends z.ZodType>(schema: S, accept: Fast<z.output<S>>): S {
  const slow = schema.safeParse.bind(schema) as (input: unknown, params?: z.core.ParseContext<z.core.$ZodIssue>) => z.ZodSafeParseResult<z.output<S>>
  const safeParse = (input: unknown, params?: z.core.ParseContext<z.core.$ZodIssue>): z.ZodSafeParseResult<z.output<S>> => {
    const data = accept(input)
    return data === NO ? slow(input, params) : { success: true, data }
  }
  ;(schema as { safeParse: typeof safeParse }).safeParse = safeParse
  return schema
}

/** The fast check of an object schema (unknown members dropped, as z.object does): every member's check must vouch. */
export function fastObject<T extends Record<string, unknown>>(shape: { [K in keyof T]: Fast<T[K]> }): Fast<T> {
  const keys = Object.keys(shape) as (keyof T)[]
  return (input) => {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) return NO
    const out = {} as T
    for (const key of keys) {
      const value = shape[key]((input as Record<keyof T, unknown>)[key])
      if (value === NO) return NO
      out[key] = value
    }
    return out
  }
}
