/**
 * The answer bodies of the three endpoint families, and the value shapes every area shares.
 * Imports nothing but zod: the app takes types from here, the server's tests parse with it.
 */
import { z } from 'zod'

/** Identifiers arrive as numbers or texts and go back exactly as received. */
export const Id = z.union([z.number(), z.string()])
/** Amounts in yuan, as numbers or numeric texts. */
export const Money = z.union([z.number(), z.string()])

export type Family = 'v20' | 'appapi' | 'community'

/** v20 success: `{ status: 1000, msg, data }`. */
export const v20Body = <T extends z.ZodType>(data: T) => z.object({ status: z.literal(1000), msg: z.string(), data })
/** appapi and plugin success: `{ errorCode: "0", errorMsg, result }` (the code may arrive as a number). */
export const appapiBody = <T extends z.ZodType>(result: T) => z.object({ errorCode: z.union([z.literal('0'), z.literal(0)]), errorMsg: z.string(), result })
/** community success: `{ status: true, data, message }`. */
export const communityBody = <T extends z.ZodType>(data: T) => z.object({ status: z.literal(true), data, message: z.string() })

export const BODY = { v20: v20Body, appapi: appapiBody, community: communityBody } as const

/** One endpoint: the family whose body wraps its answer, and the answer's shape. */
export interface Endpoint<T extends z.ZodType = z.ZodType> {
  family: Family
  answer: T
}

export const v20 = <T extends z.ZodType>(answer: T): Endpoint<T> => ({ family: 'v20', answer })
export const appapi = <T extends z.ZodType>(answer: T): Endpoint<T> => ({ family: 'appapi', answer })
export const community = <T extends z.ZodType>(answer: T): Endpoint<T> => ({ family: 'community', answer })

/** A page of a community list: its items, whether more follow, and (where the list counts) the total. */
export const communityPage = <T extends z.ZodType>(item: T) => z.object({ data: z.array(item), has_more: z.boolean(), total: z.number().optional() })

/** Something the server answers without a payload the app reads. */
export const Nothing = z.unknown()
