// Where the server's time goes under load: the bundled server (as bench/server runs it) with
// --cpu-prof, pinned to one core, one endpoint loaded by autocannon on others, then the profile's
// self time by function and by package. Not a budget, a tool:
//   node --import tsx bench/lib/profile.ts [bare|quote|list|info|fastify] [seconds] [connections] [pipelining]
// (fastify: the bare Fastify baseline of bench/lib/bareServer.ts instead, BARE_PLUGINS its plugins)
// PROFILE_KEEP=1 keeps the .cpuprofile (its path is printed) for Chrome's DevTools; PROFILE=0 only
// loads it and prints autocannon's figures.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { envelope, login, quoteBody, V20 } from './api'
import { ROOT } from './build'
import { startBenchServer, stopServer } from './process'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount?: number
  children?: number[]
}
interface CpuProfile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
  startTime: number
  endTime: number
}

/** User and system CPU seconds of a process so far (its threads included). */
function cpuTime(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

const [which = 'bare', seconds = '10', connections = '10', pipelining = '1'] = process.argv.slice(2)
const KD = '/common/common.Kd/'
const dir = mkdtempSync(join(tmpdir(), 'tessaly-profile-'))
const cpu = process.env.BENCH_SERVER_CPU ?? '0'
const clients = process.env.BENCH_CLIENT_CPUS ?? '1,2,3'

const profiling = [
  ...(process.env.PROFILE === '0' ? [] : ['--cpu-prof', `--cpu-prof-dir=${dir}`]),
  ...(process.env.PROFILE_NODE_ARGS ?? '').split(' ').filter(Boolean),
]

/** The bare Fastify baseline with the profiler on, pinned as the app server is. */
function startBareFastify(): Promise<{ url: string; process: ReturnType<typeof spawn>; stop(): Promise<void> }> {
  const child = spawn(
    'taskset',
    ['-c', cpu, process.execPath, ...profiling, '--import', 'tsx', join(ROOT, 'bench/lib/bareServer.ts'), process.env.BARE_PLUGINS ?? ''],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    let text = ''
    child.stdout.on('data', (chunk) => {
      text += chunk
      const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(text)?.[0]
      if (url) resolve({ url, process: child, stop: () => new Promise((done) => (child.once('exit', () => done()), child.kill('SIGTERM'))) })
    })
    child.once('exit', (code) => reject(new Error(`bare Fastify server ended (${code})`)))
  })
}

const fastify = which === 'fastify'
const server = fastify
  ? await startBareFastify()
  : await startBenchServer({ cpu: Number(cpu), env: { TESSALY_DB: join(dir, 'profile.sqlite'), LOG_LEVEL: 'warn' }, nodeArgs: profiling })
try {
  const session = fastify ? undefined : await login(server.url)
  // the bare Fastify route gets a body of the same shape as the app's routes (bench/server sends it the real one)
  const env = envelope(session ?? { token: '', ticket: 'x'.repeat(43), v20_ticket: 'x'.repeat(43), openid: '' })
  const openid = session?.openid ?? ''
  const bodies: Record<string, [string, Record<string, unknown>]> = {
    bare: ['/bench/bench.Bare/ping', {}],
    quote: [`${KD}getpricebyweight`, quoteBody(openid)],
    list: [`${KD}getkdsorderlist`, { openid, status: 1, page: 1, keywords: '' }],
    info: [`${KD}getorderinfo`, { openid, orderid: 1 }],
  }
  const [path, body] = bodies[which] ?? bodies.bare
  const config = {
    url: new URL(`${V20}${path}`, server.url).href,
    body: JSON.stringify({ ...body, ...env }),
    connections: Number(connections),
    pipelining: Number(pipelining),
    duration: Number(seconds),
  }
  const pid = 'process' in server ? (server.process as { pid?: number }).pid : undefined
  const cpuBefore = pid ? cpuTime(pid) : Number.NaN
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn('taskset', ['-c', clients, process.execPath, '--import', 'tsx', join(ROOT, 'bench/lib/cannon.ts'), JSON.stringify(config)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let text = ''
    child.stdout.on('data', (chunk) => (text += chunk))
    child.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`autocannon ended with ${code}`))))
  })
  const result = JSON.parse(out.trim()) as { requests: number }
  const cpu = pid ? cpuTime(pid) - cpuBefore : Number.NaN
  // CPU time per answer moves less than requests/s on a shared machine
  console.log(`${which}: ${out.trim()}${pid ? ` cpu ${((cpu * 1e6) / result.requests).toFixed(1)} µs per request` : ''}`)
} finally {
  if (fastify) await server.stop()
  else await stopServer(server as Awaited<ReturnType<typeof startBenchServer>>)
}

if (process.env.PROFILE === '0') {
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
const file = readdirSync(dir).find((name) => name.endsWith('.cpuprofile'))
if (!file) throw new Error('no profile written')
const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as CpuProfile
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const self = new Map<number, number>()
for (let i = 0; i < profile.samples.length; i++) self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0))
const total = [...self.values()].reduce((a, b) => a + b, 0)

const where = (url: string) => {
  if (!url) return '(native)'
  const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (modules) return modules[1]
  if (url.startsWith('node:')) return 'node'
  return url.replace(/^file:\/\//, '').replace(`${ROOT}/`, '')
}
const byFunction = new Map<string, number>()
const byPlace = new Map<string, number>()
for (const [id, time] of self) {
  const { functionName, url, lineNumber } = byId.get(id)!.callFrame
  const key = `${functionName || '(anonymous)'}  ${where(url)}${url ? `:${lineNumber + 1}` : ''}`
  byFunction.set(key, (byFunction.get(key) ?? 0) + time)
  byPlace.set(where(url), (byPlace.get(where(url)) ?? 0) + time)
}
const top = (map: Map<string, number>, n: number) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, t]) => `${((100 * t) / total).toFixed(1).padStart(5)}%  ${k}`)
    .join('\n')
console.log(`\nself time by package or file (${(total / 1e6).toFixed(1)} s sampled)\n${top(byPlace, 20)}`)
console.log(`\nself time by function\n${top(byFunction, Number(process.env.PROFILE_TOP ?? 40))}`)
if (process.env.PROFILE_KEEP === '1') console.log(`\nprofile: ${join(dir, file)}`)
else rmSync(dir, { recursive: true, force: true })
