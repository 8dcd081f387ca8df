// Throughput and latency of the busiest endpoints against a bare route of the same server, on
// loopback, with the server pinned to one core and autocannon on others.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_PHONE } from '../e2e/helpers'
import { envelope, login, post, quoteBody, V20 } from './lib/api'
import { ROOT } from './lib/build'
import type { CannonConfig, CannonResult } from './lib/cannon'
import { BENCH_PG, pgBenchDatabase } from './lib/pgDatabase'
import { currentRss, isMain, peakRss, SERVER_MISSING, serverAvailable, startBenchServer, stopServer } from './lib/process'
import { fmtRatio, median, ms, ratio, sectionText, table, type Check, type Section } from './lib/stats'

const KD = '/common/common.Kd/'
/**
 * Like the KD paths, this is appended to V20 when a request is built, for the app server and the
 * bare Fastify one alike.
 */
const BARE_PATH = '/bench/bench.Bare/ping'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const WARMUP_S = 2
const MEASURE_S = 5
/**
 * The order matters: the checks in runServer take LOADS[0] as the pipelined load and LOADS[1] as
 * the 10-connection one. The name is also the key by which result rows are found again.
 */
const LOADS = [
  { name: '100 conn × pipelining 10', connections: 100, pipelining: 10 },
  { name: '10 conn', connections: 10, pipelining: 1 },
] as const

/** Busy time and total time of each CPU so far, from /proc/stat. */
function cpuTimes(): { busy: number; total: number }[] {
  try {
    // The counters are cumulative since boot, so one reading says nothing about current load;
    // cores() takes the difference of two.
    return readFileSync('/proc/stat', 'utf8')
      .split('\n')
      .filter((line) => /^cpu\d+ /.test(line))
      .map((line) => {
        // After the label the fields are user, nice, system, idle, iowait and so on. Idle and
        // iowait count as not busy: "100 0 50 800 50" gives a total of 1000 and 150 busy.
        const v = line.trim().split(/\s+/).slice(1).map(Number)
        const total = v.reduce((a, b) => a + b, 0)
        return { busy: total - v[3] - (v[4] ?? 0), total }
      })
  } catch {
    // Without a readable /proc/stat the list is empty, and cores() falls back to plain CPU
    // numbering.
    return []
  }
}

/**
 * The server gets the idlest core over half a second (the machine is shared), autocannon the next
 * three; BENCH_SERVER_CPU / BENCH_CLIENT_CPUS override.
 */
async function cores(): Promise<{ server: number; client: string }> {
  const before = cpuTimes()
  await new Promise((done) => setTimeout(done, 500))
  const after = cpuTimes()
  // The share of busy ticks between the two readings: 10 busy of 50 elapsed gives 0.2. The floor
  // of 1 avoids dividing by zero when no tick has passed.
  const load = after.map((a, i) => ({ cpu: i, busy: (a.busy - before[i].busy) / Math.max(1, a.total - before[i].total) }))
  const order = load.length ? load.sort((a, b) => a.busy - b.busy).map((l) => l.cpu) : Array.from({ length: cpus().length }, (_, i) => i)
  const server = process.env.BENCH_SERVER_CPU !== undefined ? Number(process.env.BENCH_SERVER_CPU) : order[0]
  // Filtered after the override is applied, so that the default client cores never include the
  // server's. Only when no other core exists do both share one.
  const others = order.filter((c) => c !== server)
  return {
    server,
    client:
      process.env.BENCH_CLIENT_CPUS ??
      (others.length
        ? others
            .slice(0, 3)
            .sort((a, b) => a - b)
            .join(',')
        : String(server)),
  }
}

type AnyRecord = Record<string, unknown>
/** A file database, or a fresh PostgreSQL database of its own with BENCH_PG, dropped after the run. */
function benchDatabaseUrl(dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The file needs no drop of its own: it lies in the temporary directory that runServer removes
  // at the end.
  if (!BENCH_PG) return Promise.resolve({ url: join(dir, 'bench.sqlite'), drop: async () => {} })
  return pgBenchDatabase('server')
}

/** A database (a file, or PostgreSQL with BENCH_PG), migrated and seeded, with the 1000-order seed added to the demo student. */
async function prepareDatabase(path: string): Promise<{ path: string; orders: number; note: string }> {
  // The server's modules are imported only here, once runServer has passed its serverAvailable
  // check.
  const { openDatabase } = await import('../server/db/index')
  const database = await openDatabase(path, Date.now())
  const db = database.db
  let note = ''
  try {
    const uid = (await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
    const { seedManyOrders } = await import('../server/db/seed/orders')
    await seedManyOrders(db, uid, 1000, Date.now())
    // Counted from the table rather than assumed to be 1000, because the student may already have
    // orders from the normal seed. The figure ends up in an endpoint's name.
    const orders = (await db.selectFrom('kd_orders').select('id').where('uid', '=', uid).where('deleted_at', 'is', null).execute()).length
    return { path, orders, note }
  } catch (error) {
    // A failed seed does not stop the run: the note goes into the report, and the probe in
    // runServer leaves out the page 50 endpoint if that page comes back empty.
    note = `orders could not be seeded: ${(error as Error).message}`
    return { path, orders: 0, note }
  } finally {
    // Closed on success and failure alike, before runServer starts the server on the same
    // database.
    await database.close()
  }
}

/**
 * Runs autocannon in a process of its own, pinned to the given CPUs, so that generating load does
 * not take time from this process or, with separate cores, from the server. The config travels as
 * a JSON argument and the result comes back on stdout.
 */
function cannon(config: CannonConfig, cpus: string): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('taskset', ['-c', cpus, process.execPath, '--import', 'tsx', join(ROOT, 'bench/lib/cannon.ts'), JSON.stringify(config)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: ROOT,
    })
    let out = ''
    let err = ''
    // Allows 30 s beyond the measured time for startup and shutdown, so a 5 s run is killed after
    // 35 s. A child killed before it prints a result ends in the rejection below.
    const timer = setTimeout(() => child.kill('SIGKILL'), (config.duration + 30) * 1000)
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (err += chunk))
    child.once('exit', (code) => {
      clearTimeout(timer)
      // Only the last line is parsed, so anything printed before the result is ignored.
      const line = out.trim().split('\n').at(-1) ?? ''
      try {
        resolve(JSON.parse(line) as CannonResult)
      } catch {
        reject(new Error(`autocannon failed (${code}): ${err.slice(-500)}`))
      }
    })
  })
}

interface Endpoint {
  name: string
  path: string
  /** Another server than the app's (the bare Fastify baseline). */
  base?: string
  body: AnyRecord
  /** Why it is not measured, when its probe failed. */
  missing?: string
}

/**
 * One endpoint under one load: the rates and latencies are medians of the rounds, while errors is
 * their sum.
 */
interface Row {
  endpoint: string
  load: string
  rps: number
  p50: number
  p99: number
  errors: number
}

export interface ServerReport extends Section {
  rows: Row[]
}

/** The bare Fastify server of bench/lib/bareServer.ts, pinned to the app server's core; resolves with its address. */
function startBareFastify(cpu: number): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn('taskset', ['-c', String(cpu), process.execPath, '--import', 'tsx', join(ROOT, 'bench/lib/bareServer.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error('bare Fastify server did not start')), 20_000)
    child.stdout!.on('data', (chunk) => {
      // Chunks are accumulated because the address may arrive split over two of them. The pattern
      // requires the slash after the port, so a port cut off halfway does not match.
      out += chunk
      const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(out)?.[0]
      if (url) {
        clearTimeout(timer)
        resolve({ url, child })
      }
    })
    // After the promise has resolved this rejection has no effect, so the SIGTERM at the end of
    // runServer passes quietly.
    child.once('exit', (code) => reject(new Error(`bare Fastify server ended (${code})`)))
  })
}

const MB = 1024 * 1024
/** How long after the login the settled idle memory is read. */
const SETTLE_MS = 35_000

/**
 * Picks the cores while nothing of its own is running, prepares the database, starts both servers,
 * reads idle memory, probes the endpoints and then loads them. The tables and checks are built
 * from the collected rows only after everything is shut down.
 */
export async function runServer(): Promise<ServerReport> {
  const title = BENCH_PG ? 'Server on PostgreSQL (bench/server, BENCH_PG)' : 'Server (bench/server)'
  // Declared outside the try so that the finally can drop the database, and stays undefined if
  // creating it fails.
  let target: Awaited<ReturnType<typeof benchDatabaseUrl>> | undefined
  if (!serverAvailable()) {
    return { title, markdown: `Not measured: ${SERVER_MISSING}.`, checks: [{ name: 'server benchmarks', ok: null, detail: SERVER_MISSING }], rows: [] }
  }
  const cpu = await cores()
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-'))
  const notes: string[] = []
  const rows: Row[] = []
  // The memory figures stay NaN until read; the RSS check turns a value that is not finite into
  // "not readable" instead of a failure.
  let peak = Number.NaN
  let idleRss = Number.NaN
  let idleAfter = Number.NaN
  let settledRss = Number.NaN
  const endpoints: Endpoint[] = []
  try {
    target = await benchDatabaseUrl(dir)
    const db = await prepareDatabase(target.url)
    if (db.note) notes.push(db.note)
    const server = await startBenchServer({ cpu: cpu.server, env: { TESSALY_DB: db.path, LOG_LEVEL: 'warn' } })
    // Both servers share one core, so they are compared on equal hardware. cannon runs are awaited
    // one by one, so only one of them is under load at a time.
    const bare = await startBareFastify(cpu.server)
    try {
      const session = await login(server.url)
      const env = envelope(session)
      const openid = session.openid
      const page1 = await post(server.url, `${V20}${KD}getkdsorderlist`, { ...env, openid, status: 1, page: 1, keywords: '' })
      // A real order id for getorderinfo. Without one its body falls back to id 1, and the probe
      // decides whether that endpoint can be measured.
      const firstOrder = Array.isArray(page1.data) ? (page1.data[0] as { id?: number } | undefined)?.id : undefined
      // resident memory once started and logged in, the server idle
      await new Promise((done) => setTimeout(done, 2000))
      idleRss = currentRss(server.process.pid!)
      // and once V8 has given back what loading grew (left alone, its memory reducer runs after some 30 s idle)
      await new Promise((done) => setTimeout(done, SETTLE_MS - 2000))
      // 2 s have already passed, so this waits another 33 s to read at 35 s. Both idle readings
      // must come before the probes and the load, which would grow the heap.
      settledRss = currentRss(server.process.pid!)
      endpoints.push(
        { name: 'bare Fastify handler (second baseline)', path: BARE_PATH, body: {}, base: bare.url },
        { name: 'bare route (baseline)', path: BARE_PATH, body: {} },
        {
          name: 'getpricebyweight',
          path: `${KD}getpricebyweight`,
          body: quoteBody(openid),
        },
        { name: `getkdsorderlist page 1 (${db.orders} orders)`, path: `${KD}getkdsorderlist`, body: { openid, status: 1, page: 1, keywords: '' } },
        { name: 'getkdsorderlist page 50', path: `${KD}getkdsorderlist`, body: { openid, status: 1, page: 50, keywords: '' } },
        { name: 'getorderinfo', path: `${KD}getorderinfo`, body: { orderid: firstOrder ?? 1, openid } },
      )
      // Each endpoint must answer as the app expects before it is loaded, or it is reported as missing.
      for (const e of endpoints) {
        // The envelope is spread last, so its fields win over any of the same name. The merged
        // body is also the one sent under load.
        e.body = { ...e.body, ...env }
        const answer = await post(e.base ?? server.url, `${V20}${e.path}`, e.body)
        if (answer.status !== 1000) e.missing = `answers ${answer.status}: ${String(answer.msg)}`
        else if (e.name.includes('page 50') && !(Array.isArray(answer.data) && answer.data.length > 0))
          e.missing = 'page 50 is empty (fewer than 500 orders seeded)'
      }
      // Endpoints that failed their probe get no load, but stay in endpoints so that the table can
      // give the reason.
      const live = endpoints.filter((e) => !e.missing)
      const config = (e: Endpoint, load: (typeof LOADS)[number], duration: number): CannonConfig => ({
        url: new URL(`${V20}${e.path}`, e.base ?? server.url).href,
        body: JSON.stringify(e.body),
        connections: load.connections,
        pipelining: load.pipelining,
        duration,
      })
      for (const load of LOADS) {
        // The warm-up results are discarded; every endpoint is warmed before the first measured
        // round starts.
        for (const e of live) await cannon(config(e, load, WARMUP_S), cpu.client)
        // Rounds alternate the endpoints (bare, A, B, ..., bare, A, B, ...); medians are quoted.
        const results = new Map<string, CannonResult[]>()
        for (let round = 0; round < ROUNDS; round++) {
          for (const e of live) {
            const result = await cannon(config(e, load, MEASURE_S), cpu.client)
            // Results are keyed by endpoint name, so the names must stay unique.
            results.set(e.name, [...(results.get(e.name) ?? []), result])
          }
        }
        for (const e of live) {
          const runs = results.get(e.name) ?? []
          // Errors are summed because a median would hide a single bad round: 0, 0 and 4 have a
          // median of 0 but are reported as 4.
          rows.push({
            endpoint: e.name,
            load: load.name,
            rps: median(runs.map((r) => r.rps)),
            p50: median(runs.map((r) => r.p50)),
            p99: median(runs.map((r) => r.p99)),
            errors: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
          })
        }
      }
      // Read while the server process is still alive. The peak covers its whole life, startup
      // included.
      peak = peakRss(server.process.pid!)
      // and once the load is over
      await new Promise((done) => setTimeout(done, 3000))
      idleAfter = currentRss(server.process.pid!)
    } finally {
      // This inner finally runs before the outer one, so both servers are told to stop before the
      // database is dropped and its directory removed.
      bare.child.kill('SIGTERM')
      await stopServer(server)
    }
  } finally {
    await target?.drop()
    rmSync(dir, { recursive: true, force: true })
  }

  // Matches by prefix, so "getkdsorderlist page 1" finds the row whose name goes on with the order
  // count, and "bare route" the one ending in "(baseline)". A new endpoint must not begin with one
  // of these prefixes, since the first match wins.
  const find = (name: string, load: string) => rows.find((r) => r.endpoint.startsWith(name) && r.load === load)
  const tableRows: string[][] = []
  for (const load of LOADS) {
    const bare = find('bare route', load.name)
    for (const e of endpoints) {
      const r = find(e.name, load.name)
      // No row exists when the probe failed, so the reason takes the place of the figures and
      // dashes fill the other columns.
      if (!r) {
        tableRows.push([e.name, load.name, `not measured: ${e.missing ?? 'no result'}`, '–', '–', '–', '–', '–'])
        continue
      }
      tableRows.push([
        r.endpoint,
        load.name,
        r.rps.toFixed(0),
        fmtRatio(ratio(r.rps, bare?.rps ?? Number.NaN)),
        ms(r.p50, 2),
        ms(r.p99, 2),
        fmtRatio(ratio(r.p99, bare?.p99 ?? Number.NaN)),
        String(r.errors),
      ])
    }
  }

  const checks: Check[] = []
  for (const load of LOADS) {
    const fastify = find('bare Fastify', load.name)
    const route = find('bare route', load.name)
    // With Fastify at 50000 req/s the route needs at least 40000. If either row is missing, ok is
    // null, which does not fail the run.
    checks.push({
      name: `bare route ≥ 0.8 × a bare Fastify handler (${load.name})`,
      ok: fastify && route ? route.rps >= 0.8 * fastify.rps : null,
      detail: fastify && route ? `${fmtRatio(ratio(route.rps, fastify.rps))} (${route.rps.toFixed(0)} vs ${fastify.rps.toFixed(0)} req/s)` : 'not measured',
    })
  }
  const bare10 = find('bare route', LOADS[1].name)
  checks.push({
    name: 'bare route p99 ≤ 2 ms at 10 connections',
    ok: bare10 ? bare10.p99 <= 2 : null,
    detail: bare10 ? `${ms(bare10.p99, 2)} ms` : 'not measured',
  })
  // Only the reading 2 s after login is held to the budget; the settled, after-load and peak
  // figures are given for information.
  checks.push({
    name: 'server idle RSS ≤ 100 MB',
    ok: Number.isFinite(idleRss) ? idleRss <= 100 * MB : null,
    detail: Number.isFinite(idleRss)
      ? `${(idleRss / MB).toFixed(0)} MB after start, ${(settledRss / MB).toFixed(0)} MB ${SETTLE_MS / 1000} s later (${(idleAfter / MB).toFixed(0)} MB after the load), peak ${(peak / MB).toFixed(0)} MB`
      : 'not readable',
  })
  const price = find('getpricebyweight', LOADS[0].name)
  const bareT = find('bare route', LOADS[0].name)
  // Relative to the bare route, so that the budget does not depend on the machine's speed: 40000
  // req/s there asks for 30000 here. If the probe failed, the detail carries its reason.
  checks.push({
    name: 'getpricebyweight ≥ 75% of the bare route’s requests/s (100 × 10)',
    ok: price && bareT ? price.rps >= 0.75 * bareT.rps : null,
    detail:
      price && bareT
        ? `${fmtRatio(ratio(price.rps, bareT.rps))} (${price.rps.toFixed(0)} vs ${bareT.rps.toFixed(0)} req/s)`
        : (endpoints.find((e) => e.name === 'getpricebyweight')?.missing ?? 'not measured'),
  })
  const price10 = find('getpricebyweight', LOADS[1].name)
  checks.push({
    name: 'getpricebyweight p99 ≤ 2 ms at 10 connections',
    ok: price10 ? price10.p99 <= 2 : null,
    detail: price10 ? `${ms(price10.p99, 2)} ms` : 'not measured',
  })
  for (const load of LOADS) {
    const p1 = find('getkdsorderlist page 1', load.name)
    const p50 = find('getkdsorderlist page 50', load.name)
    // Guards against paging that gets slower with depth: a p99 of 5 ms on page 1 allows 6 ms on
    // page 50.
    checks.push({
      name: `order list page 50 p99 ≤ 1.2 × page 1 (${load.name})`,
      ok: p1 && p50 ? p50.p99 <= 1.2 * p1.p99 : null,
      detail: p1 && p50 ? `${fmtRatio(ratio(p50.p99, p1.p99))} (${ms(p50.p99, 2)} vs ${ms(p1.p99, 2)} ms)` : 'not measured',
    })
  }
  // Covers both loads and all measured endpoints, the bare Fastify server included; one error is
  // enough to fail the check.
  const errors = rows.reduce((n, r) => n + r.errors, 0)
  checks.push({ name: 'no errors, timeouts or non-2xx answers under load', ok: rows.length ? errors === 0 : null, detail: `${errors}` })

  const markdown = [
    table(['endpoint', 'load', 'req/s (median)', 'req/s ÷ bare', 'p50 ms', 'p99 ms', 'p99 ÷ bare', 'errors'], tableRows),
    '',
    `Server pinned to CPU ${cpu.server}, autocannon on CPUs ${cpu.client}; per load ${WARMUP_S} s warm-up per endpoint, then ${ROUNDS} alternated rounds of ${MEASURE_S} s each; medians of the rounds. Server memory: ${(idleRss / MB).toFixed(0)} MB resident 2 s after start and login (VmRSS), ${(settledRss / MB).toFixed(0)} MB ${SETTLE_MS / 1000} s after them (left alone, V8 gives back the young generation that loading grew after some 30 s idle; the bundled server has it do so right after start), ${(idleAfter / MB).toFixed(0)} MB 3 s after the load, peak ${(peak / MB).toFixed(0)} MB (VmHWM). The server runs as \`npm start\` runs it: the bundled file on plain Node (BENCH_SERVER=tsx: the sources through tsx, as the journeys start it). The second baseline is bench/lib/bareServer.ts: Fastify with one route that parses the body and answers the same v20 body, on the same core.`,
    ...notes.map((n) => `Note: ${n}.`),
  ].join('\n')
  return { title, markdown, checks, rows }
}

if (isMain(import.meta.url)) {
  const report = await runServer()
  console.log(sectionText(report))
  // A check that could not be measured has ok null and leaves the exit code at 0.
  process.exitCode = report.checks.some((c) => c.ok === false) ? 1 : 0
}
