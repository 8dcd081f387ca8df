import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, familyOf } from '../api/reply'
import type { Clock } from '../api/routes'

export const TOO_MANY_WRITES = '操作过于频繁，请稍后再试'

/**
 * Addresses counted in one window at most; past it the counts start again (a client that can spread
 * its writes over this many addresses is not held back by a per-address count anyway).
 */
export const MAX_COUNTED_ADDRESSES = 100_000

export interface WriteLimitOptions {
  /** Writes one client address may make per window. */
  max: number
  windowMs: number
  clock: Clock
}

/**
 * Write requests (every method but GET, HEAD and OPTIONS) per client address, in fixed windows
 * kept in memory: one map lookup per write, and reads are not counted. The check lets a request
 * through (true), or answers a write past the limit 429 in its API family's failure body (plain
 * text elsewhere), with Retry-After, and returns false.
 */
export function writeLimiter({ max, windowMs, clock }: WriteLimitOptions): (request: FastifyRequest, reply: FastifyReply) => boolean {
  let windowStart = clock.now()
  let counts = new Map<string, number>()
  return (request, reply) => {
    const method = request.method
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return true
    const now = clock.now()
    if (now - windowStart >= windowMs || now < windowStart || counts.size >= MAX_COUNTED_ADDRESSES) {
      windowStart = now
      counts = new Map()
    }
    const address = request.ip
    const count = (counts.get(address) ?? 0) + 1
    counts.set(address, count)
    if (count <= max) return true
    reply.code(429).header('retry-after', String(Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000))))
    const family = familyOf(request.url)
    if (family) void reply.send(fail(family, TOO_MANY_WRITES))
    else void reply.type('text/plain; charset=utf-8').send(TOO_MANY_WRITES)
    return false
  }
}
