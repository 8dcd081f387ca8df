// A bare Fastify server answering the bench's bare route as the app's v20 family does, the second
// server baseline of bench/server. `node --import tsx bench/lib/bareServer.ts [plugins]` prints its
// address; plugins (comma separated: log, helmet, rate, compress) add the app server's plugins one
// by one, to tell what each costs.
import compress from '@fastify/compress'
import Fastify from 'fastify'
import { encodeAnswer } from '../../server/plugins/compressAnswer'
import { lazyRequestLogger } from '../../server/plugins/requestLog'
import { writeLimiter } from '../../server/plugins/writeLimit'
import { apiSecurityHeaders } from '../../server/security'

const plugins = new Set((process.argv[2] ?? '').split(',').filter(Boolean))
const app = Fastify(plugins.has('log') ? { logger: { level: 'warn', stream: process.stderr }, childLoggerFactory: lazyRequestLogger } : { logger: false })
app.removeAllContentTypeParsers()
app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
// as the app: one request hook for the security headers (the set of its API answers) and the write limit
const headers = plugins.has('helmet') ? apiSecurityHeaders() : undefined
const limitWrites = plugins.has('rate') ? writeLimiter({ max: 1e9, windowMs: 60_000, clock: { now: () => Date.now() } }) : undefined
if (headers || limitWrites)
  app.addHook('onRequest', (request, reply, done) => {
    if (headers) reply.headers(headers)
    if (!limitWrites || limitWrites(request, reply)) done()
  })
// as the app: the general plugin for files, the API answers serialised and compressed where they are made
const compressing = plugins.has('compress')
if (compressing) await app.register(compress, { global: true, threshold: 1024 })
const route = compressing ? ({ compress: false, decompress: false } as const) : {}
app.post('/v20/public/index.php/bench/bench.Bare/ping', route, async (request, reply) => {
  JSON.parse(String(request.body || '{}'))
  const answer = { status: 1000, msg: 'success', data: { pong: 1 } }
  if (!compressing) return answer
  reply.header('content-type', 'application/json; charset=utf-8')
  return encodeAnswer(request, reply, JSON.stringify(answer))
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/\n`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
