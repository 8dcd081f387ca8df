// A bare Fastify server answering the bench's bare route as the app's v20 family does, the second
// server baseline of bench/server. `node --import tsx bench/lib/bareServer.ts [plugins]` prints its
// address; plugins (comma separated: log, helmet, rate, compress) add the app server's plugins one
// by one, to tell what each costs.
import compress from '@fastify/compress'
import Fastify from 'fastify'
import { compressAnswer } from '../../server/plugins/compressAnswer'
import { lazyRequestLogger } from '../../server/plugins/requestLog'
import { registerWriteLimit } from '../../server/plugins/writeLimit'
import { registerSecurityHeaders } from '../../server/security'

const plugins = new Set((process.argv[2] ?? '').split(',').filter(Boolean))
const app = Fastify(plugins.has('log') ? { logger: { level: 'warn', stream: process.stderr }, childLoggerFactory: lazyRequestLogger } : { logger: false })
app.removeAllContentTypeParsers()
app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
if (plugins.has('helmet')) await registerSecurityHeaders(app)
if (plugins.has('rate')) registerWriteLimit(app, { max: 1e9, windowMs: 60_000, clock: { now: () => Date.now() } })
// as the app: the general plugin for files, the API answers through their own hook
if (plugins.has('compress')) await app.register(compress, { global: true, threshold: 1024 })
const route = plugins.has('compress') ? ({ compress: false, decompress: false, onSend: compressAnswer } as const) : {}
app.post('/v20/public/index.php/bench/bench.Bare/ping', route, async (request) => {
  JSON.parse(String(request.body || '{}'))
  return { status: 1000, msg: 'success', data: { pong: 1 } }
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/\n`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
