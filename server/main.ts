import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { getHeapSpaceStatistics } from 'node:v8'
import { buildServer, type ServerMode } from './app'
import { isNewDatabaseFile, prepareDatabaseFile } from './db/index'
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

// A new database file is created, migrated and seeded by a short-lived process running this same
// entry, which ends before this one opens it. Seeding allocates much that is short-lived: in this
// process it would leave V8's young generation at its largest with both halves touched, and the
// memory SQLite freed with the process (about 11 MB more resident while the server idles); a
// process of its own hands all of it back when it ends.
if (process.env.TESSALY_PREPARE_ONLY === '1') {
  await prepareDatabaseFile(dbPath, Date.now())
  process.exit(0)
}
if (isNewDatabaseFile(dbPath)) {
  const prepared = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...process.env, TESSALY_PREPARE_ONLY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (prepared.status !== 0) {
    console.error(`数据库创建失败：${dbPath}`)
    process.exit(prepared.status ?? 1)
  }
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

/**
 * Loading the server grows V8's young generation to 8 MB halves, which it keeps until a young
 * collection finds allocation slow over its last several collections; an idle server collects
 * nothing, so V8's own memory reducer gives it back only some 30 s later. When Node runs with
 * --expose-gc (as the bundled server does), a few young collections at an idle pace right after
 * start let V8 shrink it at once (about 5 MB less resident). Under traffic the pace is not idle:
 * nothing shrinks and the attempts end after 3 s. V8 grows the young generation again as load needs it.
 */
function settleYoungGeneration(collect: NodeJS.GCFunction) {
  const size = () => getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.space_size ?? 0
  const grown = size()
  let attempts = 0
  const timer = setInterval(() => {
    collect({ type: 'minor' })
    if (size() < grown || ++attempts >= 60) clearInterval(timer)
  }, 50)
  timer.unref()
}
if (typeof globalThis.gc === 'function') settleYoungGeneration(globalThis.gc)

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
