/**
 * Answer bodies for unit tests, held to the shared contract: an answer a test queues for an
 * endpoint of the contract must fit that endpoint's schema. Fields a test leaves out are
 * allowed (a test gives what its case needs); fields it gives must have the server's shape.
 */
import { z } from 'zod'
import { endpoints, type AnswerOf, type EndpointPath, type Family } from '../../contract'
import type { CommunityUser } from '../../contract/community'

export const v20Ok = (data: unknown = null) => ({ status: 1000, msg: '', data })
export const appapiOk = (result: unknown = null) => ({ errorCode: '0', errorMsg: '', result })
export const communityOk = (data: unknown = null) => ({ status: true, data, message: '' })

/** A community user as the server gives it, with what a test leaves out empty. */
export const communityUser = (over: Partial<CommunityUser> & { id: CommunityUser['id'] }): CommunityUser => ({
  user_name: '',
  user_avatar: '',
  setting: {},
  ...over,
})

const BUILD: Record<Family, (payload: unknown) => unknown> = { v20: v20Ok, appapi: appapiOk, community: communityOk }

type Loose<T> = T extends (infer E)[] ? Loose<E>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T

/** The success body of a contract endpoint around `payload`, checked against its schema. */
export function answer<P extends EndpointPath>(path: P, payload: Loose<AnswerOf<P>>): unknown {
  const body = BUILD[endpoints[path].family](payload)
  checkAnswer(path, body)
  return body
}

const unchecked = new WeakSet<object>()

/** A body the contract check lets through: for tests of how a screen copes with a malformed answer. */
export function offContract<T extends object>(body: T): T {
  unchecked.add(body)
  return body
}

const loosened = new WeakMap<z.ZodType, z.ZodType>()

/** The schema with every object member optional, at every depth. */
function loosen(schema: z.ZodType): z.ZodType {
  const known = loosened.get(schema)
  if (known) return known
  // recursive schemas meet themselves again through the lazy members below
  const lazy = z.lazy(() => made)
  loosened.set(schema, lazy)
  const made = build(schema)
  loosened.set(schema, made)
  return made
}

function build(schema: z.ZodType): z.ZodType {
  const def = (schema as unknown as { _zod: { def: Record<string, unknown> & { type: string } } })._zod.def
  switch (def.type) {
    case 'object': {
      const shape = (schema as z.ZodObject).shape
      const members = Object.fromEntries(Object.entries(shape).map(([key, member]) => [key, z.lazy(() => loosen(member as z.ZodType)).optional()]))
      const object = z.object(members)
      return def.catchall ? object.catchall(def.catchall as z.ZodType) : object
    }
    case 'array':
      return z.array(loosen(def.element as z.ZodType))
    case 'union':
      return z.union((def.options as z.ZodType[]).map(loosen) as [z.ZodType, z.ZodType])
    case 'optional':
      return loosen(def.innerType as z.ZodType).optional()
    case 'nullable':
      return loosen(def.innerType as z.ZodType).nullable()
    case 'record':
      return z.partialRecord(def.keyType as z.ZodString, loosen(def.valueType as z.ZodType))
    default:
      return schema
  }
}

const SUCCESS: Record<Family, (body: Record<string, unknown>) => unknown> = {
  v20: (b) => (Number(b.status) === 1000 ? ['data', b.data] : undefined),
  appapi: (b) => (String(b.errorCode) === '0' ? ['result', b.result] : undefined),
  community: (b) => (b.status === true ? ['data', b.data] : undefined),
}

/** Throws when a success body for a contract endpoint does not fit its schema; refusals pass. */
export function checkAnswer(path: string, body: unknown): void {
  if (!Object.hasOwn(endpoints, path) || typeof body !== 'object' || body === null || unchecked.has(body)) return
  const endpoint = endpoints[path as EndpointPath]
  const payload = SUCCESS[endpoint.family](body as Record<string, unknown>) as [string, unknown] | undefined
  if (!payload) return
  const result = loosen(endpoint.answer).safeParse(payload[1])
  if (!result.success) {
    const where = result.error.issues.map((i) => `${[payload[0], ...i.path].join('.')}: ${i.message}`).join('; ')
    throw new Error(`The answer a test gives for ${path} does not fit the contract (contract/): ${where}`)
  }
}
