import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { spawnServer, startServer, type RunningServer } from '../../e2e/helpers'
import { ROOT } from './build'

export function isMain(moduleUrl: string): boolean {
  return !!process.argv[1] && moduleUrl === pathToFileURL(process.argv[1]).href
}

/** The reference server can be started once its entry point exists. */
export function serverAvailable(): boolean {
  return existsSync(join(ROOT, 'server/main.ts'))
}

export const SERVER_MISSING = 'server/main.ts does not exist yet'

const running = new Set<RunningServer>()
let hooked = false

/** Ends every server this process started, also on Ctrl-C and on an uncaught failure. */
function hookExit(): void {
  if (hooked) return
  hooked = true
  const killAll = () => {
    for (const server of running) if (server.process.exitCode === null) server.process.kill('SIGKILL')
  }
  process.once('exit', killAll)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      killAll()
      process.exit(130)
    })
  }
}

/**
 * A fresh reference server on 127.0.0.1 with an in-memory database and the bench routes on.
 * `cpu` pins the server process and all its threads to that core.
 */
export async function startBenchServer(options: { cpu?: number; env?: Record<string, string>; nodeArgs?: string[] } = {}): Promise<RunningServer> {
  hookExit()
  // The load comes from one address far faster than any user writes: no per-address write limit.
  const env = { TESSALY_BENCH: '1', HOST: '127.0.0.1', TESSALY_LIMIT_WRITES_PER_MINUTE: '1000000000', ...options.env }
  const server = process.env.BENCH_SERVER === 'tsx' ? await startServer(env) : await startBundled(env, options.nodeArgs)
  running.add(server)
  if (!/^http:\/\/127\.0\.0\.1:\d+\/$/.test(server.url)) {
    await stopServer(server)
    throw new Error(`server answered at ${server.url}, expected a 127.0.0.1 address`)
  }
  if (options.cpu !== undefined) execFileSync('taskset', ['-a', '-pc', String(options.cpu), String(server.process.pid)], { stdio: 'ignore' })
  return server
}

let bundled: Promise<{ file: string; args: string[] }> | undefined
// @ts-expect-error a plain ES module of the start script, without types
const bundler = () => import('../../scripts/bundle-server.mjs') as Promise<{ bundleServer(out?: string): Promise<string>; SERVER_NODE_ARGS: string[] }>

/**
 * The server as `npm start` runs it: the bundled file on plain Node (BENCH_SERVER=tsx runs the
 * sources through tsx, as the journeys do), started as e2e's startServer starts the sources.
 */
async function startBundled(env: Record<string, string>, nodeArgs: string[] = []): Promise<RunningServer> {
  bundled ??= bundler().then(async (m) => ({
    file: await m.bundleServer(join(ROOT, 'node_modules', '.cache', 'tessaly-server-bench', 'main.mjs')),
    args: m.SERVER_NODE_ARGS,
  }))
  const { file, args } = await bundled
  return spawnServer([...args, ...nodeArgs, file], env)
}

export async function stopServer(server: RunningServer): Promise<void> {
  const timer = setTimeout(() => server.process.kill('SIGKILL'), 5000)
  await server.stop()
  clearTimeout(timer)
  running.delete(server)
}

function statusBytes(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = new RegExp(`${field}:\\s+(\\d+)\\s+kB`).exec(status)?.[1]
    return kb ? Number(kb) * 1024 : Number.NaN
  } catch {
    return Number.NaN
  }
}

/** Peak resident memory of a process so far (VmHWM), in bytes; NaN where /proc is not readable. */
export function peakRss(pid: number): number {
  return statusBytes(pid, 'VmHWM')
}

/** Resident memory of a process now (VmRSS), in bytes; NaN where /proc is not readable. */
export function currentRss(pid: number): number {
  return statusBytes(pid, 'VmRSS')
}
