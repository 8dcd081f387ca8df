import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { DB } from '../db/schema'
import { NotLoggedIn, ReplyError } from '../domain/errors'
import { holderOfTickets, type TicketKind, type UserRow, userOfTickets } from '../domain/identity'
import type { UploadStore } from '../domain/uploads'
import { encodeAnswer } from '../plugins/compressAnswer'
import { registerUploadFiles } from './community/files'
import { registerPosterCodes } from './community/posters'
import { registerFootTips } from './kdaddress'
import { type Family, fail, failFromError, ok, okJson, RawJson } from './reply'
import type { HandlerContext, HttpMethod, RouteDef } from './routes'

export type Deps = Pick<HandlerContext, 'db' | 'clock' | 'sms' | 'pay' | 'demoCode' | 'limits' | 'sandbox' | 'uploads'>

type AnyRecord = Record<string, unknown>

const HAS_CJK = /[\u3400-\u9fff]/

/** Turns the first validation issue into a message for the user. */
export function describeIssue(issues: z.core.$ZodIssue[], input: unknown): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  if (HAS_CJK.test(issue.message)) return issue.message
  const name = issue.path.map(String).join('.')
  if (!name) return '参数错误'
  let value: unknown = input
  for (const part of issue.path) value = value && typeof value === 'object' ? (value as AnyRecord)[part as string] : undefined
  if (value === undefined || value === null) return `缺少参数 ${name}`
  if (issue.code === 'too_big') return `参数 ${name} 超出范围`
  return `参数 ${name} 格式不正确`
}

/** Whether a body is refused first for having no community login (`token`): the caller is told to log in, as by `requireUser`. */
function missesLogin(issues: z.core.$ZodIssue[], input: unknown): boolean {
  const issue = issues[0]
  if (issue?.path.length !== 1 || issue.path[0] !== 'token' || !isRecord(input)) return false
  const token = input.token
  return token === undefined || token === null || token === ''
}

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** How deeply a request body may nest objects and arrays; the app's own bodies stay under ten. */
export const MAX_JSON_DEPTH = 32

/** Whether JSON text nests no deeper than `max`, read without parsing (brackets inside strings do not count). */
export function nestsWithin(text: string, max: number): boolean {
  // Nesting deeper than `max` takes more than `max` opening brackets: most bodies have a few.
  let opening = 0
  for (let at = text.indexOf('{'); at >= 0 && opening <= max; at = text.indexOf('{', at + 1)) opening++
  for (let at = text.indexOf('['); at >= 0 && opening <= max; at = text.indexOf('[', at + 1)) opening++
  if (opening <= max) return true
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return true
}

/**
 * Whether a decoded value holds the NUL character in any text or member name. PostgreSQL takes
 * no NUL in a text, so such a request would fail in the database (a server error) instead of
 * being refused, and no screen of the app sends one.
 */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0')
  if (Array.isArray(value)) return value.some(holdsNul)
  if (value !== null && typeof value === 'object') return Object.entries(value).some(([key, member]) => key.includes('\0') || holdsNul(member))
  return false
}

/** Whether a Content-Type names JSON (`application/json`, with parameters or not, in any case). */
export function isJsonType(header: string | undefined): boolean {
  if (header === 'application/json' || header === 'application/json; charset=utf-8') return true
  return (header ?? '').split(';')[0].trim().toLowerCase() === 'application/json'
}

export const NUL_REFUSED = '请求内容包含无效字符'

/** The JSON record a request carries: GET reads the query, other methods a JSON body. */
export function decodeBody(request: FastifyRequest): AnyRecord {
  if (request.method === 'GET' || request.method === 'HEAD') {
    const query = { ...(request.query as AnyRecord) }
    if (holdsNul(query)) throw new ReplyError(NUL_REFUSED)
    return query
  }
  const raw = request.body
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return {}
  if (!isJsonType(request.headers['content-type'])) throw new ReplyError('请求格式错误，请以 JSON 格式提交')
  const textBody = String(raw)
  // Deep nesting would overflow whatever walks the value later (validation, JSON.stringify).
  if (!nestsWithin(textBody, MAX_JSON_DEPTH)) throw new ReplyError('请求内容层级过深')
  let parsed: unknown
  try {
    parsed = JSON.parse(textBody)
  } catch {
    throw new ReplyError('请求内容不是有效的 JSON')
  }
  if (!isRecord(parsed)) throw new ReplyError('请求内容必须是 JSON 对象')
  // only JSON's escape can carry a NUL into a text (the character itself is not valid JSON): most bodies are not walked
  if (textBody.includes('\\u0000') && holdsNul(parsed)) throw new ReplyError(NUL_REFUSED)
  return parsed
}

const ticketKinds: Record<Family, { field: string; kinds: TicketKind[] }[]> = {
  v20: [
    { field: 'v20_ticket', kinds: ['v20', 'app'] },
    { field: 'ticket', kinds: ['app', 'v20'] },
  ],
  appapi: [{ field: 'ticket', kinds: ['app'] }],
  community: [{ field: 'token', kinds: ['community'] }],
}

/**
 * What a handler receives. A class, so that a request costs one object: its methods live on the
 * prototype instead of being fresh closures (and a fresh spread of the dependencies) per request,
 * which made building the context the costliest step of a bare route.
 */
class RequestContext implements HandlerContext {
  readonly db: Deps['db']
  readonly clock: Deps['clock']
  readonly sms: Deps['sms']
  readonly pay: Deps['pay']
  readonly demoCode: Deps['demoCode']
  readonly limits: Deps['limits']
  readonly sandbox: Deps['sandbox']
  readonly uploads: Deps['uploads']
  readonly log: FastifyRequest['log']

  constructor(
    deps: Deps,
    readonly family: Family,
    readonly request: FastifyRequest,
    readonly rawBody: AnyRecord,
  ) {
    this.db = deps.db
    this.clock = deps.clock
    this.sms = deps.sms
    this.pay = deps.pay
    this.demoCode = deps.demoCode
    this.limits = deps.limits
    this.sandbox = deps.sandbox
    this.uploads = deps.uploads
    this.log = request.log
  }

  optionalUser(body: AnyRecord = this.rawBody): Promise<UserRow | null> {
    return userOfTickets(this.db, this.tickets(body), this.clock.now())
  }

  async requireUser(body: AnyRecord = this.rawBody): Promise<UserRow> {
    const user = await this.optionalUser(body)
    if (!user) throw new NotLoggedIn()
    return user
  }

  async requireOpenid(body: AnyRecord = this.rawBody): Promise<UserRow> {
    const user = await this.requireUser(body)
    if (typeof body.openid !== 'string' || body.openid !== user.wxapp_openid) {
      throw new NotLoggedIn('登录信息已失效，请重新登录')
    }
    return user
  }

  async requireOpenidId(body: AnyRecord = this.rawBody): Promise<number> {
    const holder = await holderOfTickets(this.db, this.tickets(body), this.clock.now())
    if (holder === null) throw new NotLoggedIn()
    if (typeof body.openid !== 'string' || body.openid !== holder.openid) throw new NotLoggedIn('登录信息已失效，请重新登录')
    return holder.userId
  }

  private tickets(body: AnyRecord): [unknown, TicketKind[]][] {
    return ticketKinds[this.family].map(({ field, kinds }) => [body[field], kinds])
  }
}

function makeContext(deps: Deps, family: Family, request: FastifyRequest, rawBody: AnyRecord): HandlerContext {
  return new RequestContext(deps, family, request, rawBody)
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Finds, validates and runs the route; every outcome is the family's answer body, serialised and
 * (when large) compressed here, so that an API answer runs through no serialiser lookup and no
 * onSend hook.
 */
async function run(
  deps: Deps,
  table: Map<string, RouteDef>,
  family: Family,
  key: string | null,
  method: HttpMethod,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // the answer body, or the data of a success already serialised (RawJson)
  let body: unknown
  try {
    const route = key === null ? undefined : table.get(key)
    if (!route) body = fail(family, '接口不存在')
    else if (route.method !== method) body = fail(family, `请使用 ${route.method} 请求`)
    else {
      const rawBody = decodeBody(request)
      const parsed = route.schema.safeParse(rawBody)
      if (!parsed.success)
        body = missesLogin(parsed.error.issues, rawBody) ? failFromError(family, new NotLoggedIn()) : fail(family, describeIssue(parsed.error.issues, rawBody))
      else {
        const payload = await route.handler(makeContext(deps, family, request, rawBody), parsed.data)
        body = payload instanceof RawJson ? payload : ok(family, payload)
      }
    }
  } catch (err) {
    if (err instanceof ReplyError) body = failFromError(family, err)
    else {
      request.log.error({ err }, 'request handler failed')
      reply.code(500)
      body = fail(family, '服务器繁忙，请稍后再试')
    }
  }
  reply.header('content-type', JSON_TYPE)
  return encodeAnswer(request, reply, body instanceof RawJson ? okJson(family, body.json) : JSON.stringify(body))
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

/** Route definitions by key, one table per entry point; a key defined twice is a mistake. */
function tableOf(routes: RouteDef[]): Map<string, RouteDef> {
  const table = new Map<string, RouteDef>()
  for (const route of routes) {
    if (table.has(route.key)) throw new Error(`route defined twice: ${route.family} ${route.key}`)
    table.set(route.key, route)
  }
  return table
}

const methods: HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']

/**
 * What every API route is declared with: the JSON answers are compressed where they are made
 * (see run) instead of by the general plugin (which files and pages keep), and bodies come as
 * they are sent (the app never compresses a request).
 */
const API_ROUTE = { method: methods, compress: false, decompress: false } as const
const method = (request: FastifyRequest) => request.method as HttpMethod

/** What every API family plugin is registered with: its route definitions and the handler dependencies. */
export interface FamilyOptions {
  routes: RouteDef[]
  deps: Deps
}

/** The v20 family: POST v20/public/index.php/<path>. */
export const v20Api: FastifyPluginAsync<FamilyOptions> = async (app, { routes, deps }) => {
  const v20 = tableOf(routes.filter((r) => r.family === 'v20'))
  app.route({
    ...API_ROUTE,
    url: '/v20/*',
    handler: (request, reply) => {
      const rest = (request.params as { '*': string })['*'] ?? ''
      const prefix = 'public/index.php/'
      const key = rest.startsWith(prefix) ? `/${rest.slice(prefix.length).replace(/\/+$/, '')}` : null
      return run(deps, v20, 'v20', key, method(request), request, reply)
    },
  })
  // A plain GET beside the family (no envelope, no ticket): the parcel details tips.
  registerFootTips(app, deps.db)
}

/** The platform family: appapi.php?c=C&a=A (and index.php, its older entry), and plugin.php?plugin=P&c=C&a=A. */
export const appapiApi: FastifyPluginAsync<FamilyOptions> = async (app, { routes, deps }) => {
  const ofFamily = routes.filter((r) => r.family === 'appapi')
  const appapi = tableOf(ofFamily.filter((r) => !r.key.includes(':')))
  const plugin = tableOf(ofFamily.filter((r) => r.key.includes(':')))
  const appapiHandler = (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as AnyRecord
    const c = text(q.c)
    const a = text(q.a)
    return run(deps, appapi, 'appapi', c && a ? `${c}&a=${a}` : null, method(request), request, reply)
  }
  app.route({ ...API_ROUTE, url: '/appapi.php', handler: appapiHandler })
  // The platform's older entry point (the app's position conversion calls it); same endpoints and bodies.
  app.route({ ...API_ROUTE, url: '/index.php', handler: appapiHandler })

  app.route({
    ...API_ROUTE,
    url: '/plugin.php',
    handler: (request, reply) => {
      const q = request.query as AnyRecord
      const name = text(q.plugin)
      const c = text(q.c)
      const a = text(q.a)
      const action = c ? `${c}&a=${a ?? ''}` : ''
      return run(deps, plugin, 'appapi', name ? `${name}:${action}` : null, method(request), request, reply)
    },
  })
}

/** The community family: <method> /community/<path>. */
export const communityApi: FastifyPluginAsync<FamilyOptions> = async (app, { routes, deps }) => {
  const community = tableOf(routes.filter((r) => r.family === 'community'))
  const communityHandler = (request: FastifyRequest, reply: FastifyReply) => {
    const rest = ((request.params as { '*'?: string })['*'] ?? '').replace(/^\/+|\/+$/g, '')
    let key: string | null = `${request.method} ${rest}`
    if (!community.has(key)) {
      // Same path under another method: let the method check explain it.
      key = methods.map((m) => `${m} ${rest}`).find((k) => community.has(k)) ?? null
    }
    return run(deps, community, 'community', key, method(request), request, reply)
  }
  app.route({ ...API_ROUTE, url: '/community/*', handler: communityHandler })
  app.route({ ...API_ROUTE, url: '/community', handler: communityHandler })
}

/** Files served by name outside the API bodies: stored uploads and the poster codes. */
export const filesApi: FastifyPluginAsync<{ db: Kysely<DB>; uploads: UploadStore }> = async (app, { db, uploads }) => {
  registerUploadFiles(app, db, uploads)
  registerPosterCodes(app)
}
