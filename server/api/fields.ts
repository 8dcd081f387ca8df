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
