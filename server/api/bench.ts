import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type RouteDef, v20Route } from './routes'

/** Bench helpers are on only in a server started with TESSALY_BENCH=1 (by the bench scripts). */
export const benchEnabled = (): boolean => process.env.TESSALY_BENCH === '1'

/** The bench baseline's path under the v20 entry point. */
export const BARE_PATH = '/bench/bench.Bare/ping'

/**
 * A route that does nothing but go through the same decoding, validation and v20 answer body as
 * every endpoint: the baseline the endpoints' throughput is compared to.
 */
export const routes: RouteDef[] = benchEnabled() ? [v20Route(BARE_PATH, z.object({}), () => ({ pong: 1 }))] : []

/**
 * Serves the bench's reference pages (dist-bench/<name>/) at /bench/<name>/ with the app's cache
 * policy and precompressed copies, so that they load from the same server as the app.
 */
export async function registerBenchPages(app: FastifyInstance, dir = resolve(import.meta.dirname, '../../dist-bench')): Promise<void> {
  if (!benchEnabled() || !existsSync(dir)) return
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/bench/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      if (/\/assets\//.test(filePath)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      else res.setHeader('Cache-Control', 'no-cache')
    },
  })
}
