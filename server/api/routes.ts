import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { DB } from '../db/schema'
import type { SmsSender, UserRow } from '../domain/identity'
import type { Limits } from '../domain/limits'
import type { PaySandbox } from '../domain/pay'
import type { UploadStore } from '../domain/uploads'
import type { Family } from './reply'

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

/** Everything a handler may use. Identity helpers read the raw body unless given one. */
export interface HandlerContext {
  db: Kysely<DB>
  clock: Clock
  sms: SmsSender
  pay: PaySandbox
  log: FastifyBaseLogger
  family: Family
  request: FastifyRequest
  /** The request body as received (before validation), a JSON record. */
  rawBody: Record<string, unknown>
  /**
   * Whether the server runs in its sandbox mode (development and tests): the sandbox cashier
   * settles payments with no money moving, and codes meant for a person are written to the log.
   */
  sandbox: boolean
  /** Where the bytes of uploads are kept. */
  uploads: UploadStore
  /** How often a phone, an address or a user may do the costly or guessable things. */
  limits: Limits
  /** The code accepted for seeded demo accounts, when configured. */
  demoCode: string | undefined
  /**
   * The user of the request's ticket, or a not-logged-in refusal (v20 status 1002, appapi
   * errorCode "1002", community status false). v20 accepts `v20_ticket` and `ticket`, appapi
   * `ticket`, the community API its `token`.
   */
  requireUser(body?: Record<string, unknown>): Promise<UserRow>
  /** As `requireUser`, but null instead of a refusal. */
  optionalUser(body?: Record<string, unknown>): Promise<UserRow | null>
  /** `requireUser`, and the body's `openid` must be that user's `wxapp_openid`, else status 1002. */
  requireOpenid(body?: Record<string, unknown>): Promise<UserRow>
  /** As `requireOpenid`, for handlers that need only the user's id: the user's row is not read. */
  requireOpenidId(body?: Record<string, unknown>): Promise<number>
}

export type Handler<S extends z.ZodType> = (ctx: HandlerContext, body: z.output<S>) => unknown

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface RouteDef {
  family: Family
  method: HttpMethod
  /** Lookup key: the v20 path, the appapi `C&a=A`, `plugin:C&a=A`, or the community path. */
  key: string
  schema: z.ZodType
  handler: Handler<z.ZodType>
}

function normalisePath(path: string): string {
  const trimmed = path.replace(/^\/+|\/+$/g, '')
  return trimmed
}

/** `v20Route('/common/common.Kd/getpricebyweight', schema, handler)`: POST v20/public/index.php/<path>. */
export function v20Route<S extends z.ZodType>(path: string, schema: S, handler: Handler<S>): RouteDef {
  return { family: 'v20', method: 'POST', key: `/${normalisePath(path)}`, schema, handler: handler as Handler<z.ZodType> }
}

/** `appapiRoute('Lang&a=report', schema, handler)`: POST appapi.php?c=Lang&a=report. */
export function appapiRoute<S extends z.ZodType>(path: string, schema: S, handler: Handler<S>): RouteDef {
  if (!/^[A-Za-z0-9_]+&a=[A-Za-z0-9_]+$/.test(path)) throw new Error(`appapi path must read C&a=A: ${path}`)
  return { family: 'appapi', method: 'POST', key: path, schema, handler: handler as Handler<z.ZodType> }
}

/**
 * `pluginRoute('vote', 'Vote&a=detail', schema, handler)`: POST plugin.php?plugin=vote&...&c=Vote&a=detail.
 * Answers in the appapi body. An empty action matches requests without `c`.
 */
export function pluginRoute<S extends z.ZodType>(plugin: string, action: string, schema: S, handler: Handler<S>): RouteDef {
  return { family: 'appapi', method: 'POST', key: `${plugin}:${action}`, schema, handler: handler as Handler<z.ZodType> }
}

/** `communityRoute('POST', 'auth/sms', schema, handler)`: <method> /community/auth/sms. GET validates the query. */
export function communityRoute<S extends z.ZodType>(method: HttpMethod, path: string, schema: S, handler: Handler<S>): RouteDef {
  return { family: 'community', method, key: `${method} ${normalisePath(path)}`, schema, handler: handler as Handler<z.ZodType> }
}
