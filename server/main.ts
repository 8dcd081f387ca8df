import { resolve } from 'node:path'
import { buildServer, type ServerMode } from './app'
import { type Limits, limitsFromEnv } from './domain/limits'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST || '127.0.0.1'
const dbPath = process.env.TESSALY_DB || resolve(import.meta.dirname, '..', 'data', 'tessaly.sqlite')

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效：${process.env.PORT}`)
  process.exit(1)
}

const mode = (process.env.TESSALY_MODE || 'sandbox') as ServerMode
if (mode !== 'sandbox' && mode !== 'production') {
  console.error(`TESSALY_MODE 无效：${process.env.TESSALY_MODE}（应为 sandbox 或 production）`)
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
  mode,
  limits,
  // the folder of uploaded files; beside the database file (or data/uploads) when unset
  uploadsDir: process.env.TESSALY_UPLOADS || undefined,
  // the built app to serve; dist/ when unset
  staticDir: process.env.TESSALY_STATIC || undefined,
  logger: { level: process.env.LOG_LEVEL || 'info', stream: process.stderr },
})

await app.listen({ port, host })
const address = app.server.address()
const bound = typeof address === 'object' && address ? address.port : port
const shownHost = host.includes(':') ? `[${host}]` : host
process.stdout.write(`http://${shownHost}:${bound}/\n`)
process.stdout.write(
  mode === 'sandbox'
    ? '沙箱模式：模拟收银台可直接完成支付（不会真实扣款），图形验证码写入日志；正式部署请设置 TESSALY_MODE=production\n'
    : '正式模式：模拟收银台已关闭\n',
)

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
