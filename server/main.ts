import { resolve } from 'node:path'
import { buildServer } from './app'
import { type Limits, limitsFromEnv } from './domain/limits'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST || '127.0.0.1'
const dbPath = process.env.TESSALY_DB || resolve(import.meta.dirname, '..', 'data', 'tessaly.sqlite')

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效：${process.env.PORT}`)
  process.exit(1)
}

let limits: Partial<Limits>
try {
  limits = limitsFromEnv(process.env)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

// Logs go to stderr so that the first line on stdout is the address.
const app = await buildServer({
  db: dbPath,
  demoCode: process.env.TESSALY_DEMO_CODE,
  paySecret: process.env.TESSALY_PAY_SECRET,
  limits,
  // the built app to serve; dist/ when unset
  staticDir: process.env.TESSALY_STATIC || undefined,
  logger: { level: process.env.LOG_LEVEL || 'info', stream: process.stderr },
})

await app.listen({ port, host })
const address = app.server.address()
const bound = typeof address === 'object' && address ? address.port : port
const shownHost = host.includes(':') ? `[${host}]` : host
process.stdout.write(`http://${shownHost}:${bound}/\n`)

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    // Closes the listener, waits for in-flight requests, then closes the database (onClose hook).
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
