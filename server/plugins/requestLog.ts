import type { FastifyBaseLogger } from 'fastify'
import type { FastifyChildLoggerFactory } from 'fastify/types/logger'

type Bindings = Record<string, unknown>
type LogArgs = Parameters<FastifyBaseLogger['info']>

/**
 * A request's logger that becomes the request's child logger (with its id) only when something is
 * logged: building a pino child per request serialises its bindings on every request, and nearly
 * no request logs anything.
 */
class RequestLog {
  #child: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: Bindings,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.#child?.level ?? (this.options.level as string | undefined) ?? this.parent.level
  }

  set level(level: string) {
    this.real.level = level
  }

  fatal(...args: LogArgs) {
    this.real.fatal(...args)
  }
  error(...args: LogArgs) {
    this.real.error(...args)
  }
  warn(...args: LogArgs) {
    this.real.warn(...args)
  }
  info(...args: LogArgs) {
    this.real.info(...args)
  }
  debug(...args: LogArgs) {
    this.real.debug(...args)
  }
  trace(...args: LogArgs) {
    this.real.trace(...args)
  }
  silent(...args: LogArgs) {
    this.real.silent(...args)
  }
  child(bindings: Bindings, options?: Bindings): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: request loggers made on their first line. */
export const lazyRequestLogger: FastifyChildLoggerFactory = (logger, bindings, options) =>
  new RequestLog(logger, bindings, options as Bindings) as unknown as FastifyBaseLogger
