// A bare Fastify server answering the bench's bare route as the app's v20 family does, the second
// server baseline of bench/server. `node --import tsx bench/lib/bareServer.ts [plugins]` prints its
// address; plugins (comma separated: log, helmet, rate, compress) add the app server's plugins one
// by one, to tell what each costs.
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import Fastify from 'fastify'
import { registerSecurityHeaders } from '../../server/security'

const plugins = new Set((process.argv[2] ?? '').split(',').filter(Boolean))
const app = Fastify({ logger: plugins.has('log') ? { level: 'warn', stream: process.stderr } : false })
app.removeAllContentTypeParsers()
app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
if (plugins.has('helmet')) await registerSecurityHeaders(app)
if (plugins.has('rate')) await app.register(rateLimit, { max: 1e9, timeWindow: 60_000 })
if (plugins.has('compress')) await app.register(compress, { global: true, threshold: 1024 })
app.post('/v20/public/index.php/bench/bench.Bare/ping', async (request) => {
  JSON.parse(String(request.body || '{}'))
  return { status: 1000, msg: 'success', data: { pong: 1 } }
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/\n`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
