import { dirname, resolve } from 'node:path'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify'
import { registerBenchPages } from './api/bench'
import { appapiApi, communityApi, filesApi, v20Api } from './api/dispatch'
import { allRoutes } from './api/index'
import { fail, familyOf } from './api/reply'
import type { Clock, RouteDef } from './api/routes'
import { type Database, isPostgresUrl, openDatabase } from './db/index'
import type { SmsSender } from './domain/identity'
import { expireContactRequests } from './domain/follows'
import { DEFAULT_LIMITS, type Limits, sweepExpired } from './domain/limits'
import { createSandboxPay, type PaySandbox, paySecret } from './domain/pay'
import { createDevSms } from './domain/sms'
import { directoryStore, temporaryStore, type UploadStore } from './domain/uploads'
import { schedulePromotions } from './api/community/promotion'
import { lazyRequestLogger } from './plugins/requestLog'
import { writeLimiter } from './plugins/writeLimit'
import { apiSecurityHeaders, isApiAddress, securityHeaders } from './security'
import { registerStatic } from './static'

export interface ServerOptions {
  /** A file path, ':memory:' or a postgres:// address. */
  db: string
  clock?: Clock
  /** Defaults to the development sender, which logs the code. */
  sms?: SmsSender
  /** Defaults to the sandbox signer with the secret of `paySecret` or the database. */
  pay?: PaySandbox
  paySecret?: string
  /** Login code accepted for seeded demo accounts. */
  demoCode?: string
  /** The built app; defaults to dist/ at the repository root. */
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  /**
   * `sandbox` (the default): the sandbox cashier settles payments with no money moving and
   * codes meant for a person are logged. `production` refuses both.
   */
  mode?: ServerMode
  /**
   * Folder of the uploaded files. Defaults to `uploads/` beside a database file, a temporary
   * folder (removed on close) for ':memory:', and data/uploads for PostgreSQL.
   */
  uploadsDir?: string
  /** Abuse limits; each one left out keeps its default. */
  limits?: Partial<Limits>
  /** Extra routes (tests). */
  routes?: RouteDef[]
}

declare module 'fastify' {
  interface FastifyInstance {
    database: Database
  }
}

export type ServerMode = 'sandbox' | 'production'

export const BODY_LIMIT = 1024 * 1024

const realClock: Clock = { now: () => Date.now() }

async function uploadStoreFor(options: ServerOptions): Promise<UploadStore> {
  if (options.uploadsDir) return directoryStore(options.uploadsDir)
  if (options.db === ':memory:') return temporaryStore()
  if (isPostgresUrl(options.db)) return directoryStore(resolve(import.meta.dirname, '..', 'data', 'uploads'))
  return directoryStore(resolve(dirname(options.db), 'uploads'))
}

function clientMessage(code: string | undefined, statusCode: number): string {
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大'
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') return '请求格式错误，请以 JSON 格式提交'
  if (statusCode === 414 || statusCode === 431) return '请求地址过长'
  if (statusCode === 429) return '操作过于频繁，请稍后再试'
  return statusCode < 500 ? '请求无效' : '服务器繁忙，请稍后再试'
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? realClock
  const database = await openDatabase(options.db, clock.now())
  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines would carry addresses of every call; errors are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
  })
  app.decorate('database', database)
  const uploads = await uploadStoreFor(options)
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
  // Expired tickets, codes, counters and unanswered paid contact requests go on a schedule, not only when their owner comes back.
  let sweeping: Promise<unknown> = Promise.resolve()
  const sweep = setInterval(() => {
    sweeping = Promise.all([sweepExpired(database.db, clock.now()), expireContactRequests(database.db, clock.now())]).catch((err: unknown) =>
      app.log.error({ err }, 'expired records not removed'),
    )
  }, limits.sweepEveryMs)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await sweeping
    await database.close()
    await uploads.close()
  })

  // Bodies are decoded per API family (see dispatch), so that malformed JSON or a wrong content
  // type is answered in the family's own failure body.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.setErrorHandler((err: { code?: string; statusCode?: number }, request, reply) => {
    const statusCode = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (statusCode >= 500) request.log.error({ err }, 'unhandled error')
    const message = clientMessage(err.code, statusCode)
    const family = familyOf(request.url)
    reply.code(statusCode)
    if (family) return reply.send(fail(family, message))
    return reply.type('text/plain; charset=utf-8').send(message)
  })

  // One hook at the start of every request: the security headers (worked out once; the API's JSON
  // answers get their own short set, pages and files the full one), then the write limit per client
  // address (reads, that is pages, files and GET endpoints, are not counted).
  const pageHeaders = securityHeaders()
  const apiHeaders = apiSecurityHeaders()
  const limitWrites = writeLimiter({ max: limits.writesPerMinute, windowMs: 60_000, clock })
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiAddress(request.url) ? apiHeaders : pageHeaders)
    if (limitWrites(request, reply)) done()
  })
  // Files and pages; the API families compress their JSON answers themselves (see dispatch).
  await app.register(compress, { global: true, threshold: 1024 })

  const sandbox = (options.mode ?? 'sandbox') === 'sandbox'
  const sms = options.sms ?? createDevSms(app.log, sandbox)
  const pay = options.pay ?? createSandboxPay(await paySecret(database.db, options.paySecret))
  const routes = [...allRoutes(), ...(options.routes ?? [])]
  const deps = {
    db: database.db,
    clock,
    sms,
    pay,
    demoCode: options.demoCode || undefined,
    limits,
    sandbox,
    uploads,
  }
  // One plugin per API family, each with its routes; files served by name beside them.
  await app.register(v20Api, { routes, deps })
  await app.register(appapiApi, { routes, deps })
  await app.register(communityApi, { routes, deps })
  await app.register(filesApi, { db: database.db, uploads })
  schedulePromotions(app, database.db, clock)

  const staticDir = options.staticDir ?? resolve(import.meta.dirname, '..', 'dist')
  const appPage = await registerStatic(app, staticDir)
  await registerBenchPages(app)
  app.setNotFoundHandler((request, reply) => {
    const family = familyOf(request.url)
    if (family) return reply.send(fail(family, '接口不存在'))
    return appPage(request, reply)
  })
  return app
}
