// Whether lists stay flat as they grow: each list endpoint timed at 1k and at 100k rows (first page,
// last page, search, "nearby", counts), one request at a time, on a database of each size (SQLite, or PostgreSQL with BENCH_PG).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { type Kysely, sql } from 'kysely'
import { DEMO_PHONE } from '../e2e/helpers'
import { migration as feeCounts } from '../server/db/migrations/475_fee_counts'
import { migration as orderCounts } from '../server/db/migrations/478_order_counts'
import { runScript, splitStatements } from '../server/db/migrations/index'
import type { DB } from '../server/db/schema'
import { engineOf } from '../server/db/transaction'
import { BENCH_PG, pgBenchDatabase } from './lib/pgDatabase'
import { quote } from '../server/db/migrations/portable'
import { envelope, login, post, V20, type Session } from './lib/api'
import { isMain, SERVER_MISSING, serverAvailable, startBenchServer, stopServer } from './lib/process'
import { fmtRatio, median, ms, ratio, sectionText, table, type Check, type Section } from './lib/stats'

const SIZES = [1_000, 100_000] as const
const REQUESTS = Number(process.env.BENCH_LIST_REQUESTS ?? 60)
/** Only the lists whose name matches (a regular expression), when set. */
const ONLY = process.env.BENCH_LIST_ONLY ? new RegExp(process.env.BENCH_LIST_ONLY) : null
const BUDGET = 1.5
const KD = '/common/common.Kd/'
const HERE = { latitude: 32.1, longitude: 118.9 }
const BENCH_CITY = '基准市'

type AnyRecord = Record<string, unknown>

/** The columns of a table a bulk insert names: neither the id nor generated ones. */
async function insertableColumns(db: Kysely<DB>, table: string): Promise<string[]> {
  const rows =
    engineOf(db) === 'sqlite'
      ? (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db)).rows
      : (
          await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
            WHERE table_schema = current_schema() AND table_name = ${table} AND is_generated = 'NEVER' ORDER BY ordinal_position`.execute(db)
        ).rows
  return rows.map((r) => r.name).filter((c) => c !== 'id')
}

/**
 * A migrated, seeded database (a file, or a postgres:// address) whose demo student has `n` orders
 * (a tenth with a supplementary fee), whose school market has `n` items around HERE (a fifth sold),
 * and with `n` activities of one city and `n` help articles, written in bulk by SQL.
 */
export async function prepareListDatabase(path: string, n: number): Promise<void> {
  const { openDatabase } = await import('../server/db/index')
  const database = await openDatabase(path, Date.now())
  const db = database.db
  try {
    const user = await db.selectFrom('users').select(['id', 'school_id']).where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const template = await db.selectFrom('kd_orders').select('id').where('uid', '=', user.id).orderBy('id').executeTakeFirstOrThrow()
    const orderCols = await insertableColumns(db, 'kd_orders')
    const now = Date.now()
    const over: Record<string, string> = {
      ordersn: `'BENCH' || s.n`,
      yunnum: `'YT' || (9000000 + s.n)`,
      tel1: `'139' || (10000000 + s.n)`,
      created_at: `${now} - s.n * 60000`,
      deleted_at: 'NULL',
    }
    const itemCols = await insertableColumns(db, 'used_items')
    const classify = (await db.selectFrom('used_classify').select('id').executeTakeFirstOrThrow()).id
    const item: Record<string, string> = {
      user_id: String(user.id),
      school_id: user.school_id === null ? 'NULL' : String(user.school_id),
      classify_id: String(classify),
      title: `'闲置物品' || s.n`,
      description: `'成色很新 编号' || s.n`,
      price_fen: '100 + s.n % 5000',
      original_price_fen: '0',
      contact: `''`,
      location_name: `''`,
      // spread over about 40 km around HERE, a tenth without a place
      latitude: `CASE WHEN s.n % 10 = 0 THEN NULL ELSE ${HERE.latitude} + ((s.n * 7919) % 4000 - 2000) / 10000.0 END`,
      longitude: `CASE WHEN s.n % 10 = 0 THEN NULL ELSE ${HERE.longitude} + ((s.n * 104729) % 4000 - 2000) / 10000.0 END`,
      status: 'CASE WHEN s.n % 5 = 0 THEN 2 ELSE 1 END',
      views: '0',
      created_at: `${now} - s.n * 60000`,
      sold_at: `CASE WHEN s.n % 5 = 0 THEN ${now} - s.n * 30000 ELSE NULL END`,
    }
    // 64-bit from the start: PostgreSQL's 32-bit integers would overflow in n × 60000
    const seq = `WITH RECURSIVE s(n) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT n + 1 FROM s WHERE n < ${n})`
    await sql
      .raw(
        `${seq} INSERT INTO kd_orders (${orderCols.join(', ')}) SELECT ${orderCols.map((c) => over[c] ?? `o.${c}`).join(', ')} FROM s, kd_orders o WHERE o.id = ${template.id}`,
      )
      .execute(db)
    await sql
      .raw(
        `INSERT INTO kd_order_fees (uid, order_id, kind, amount_fen, status, paytype, created_at) SELECT uid, id, 'last', 300, 1, 'yue', created_at FROM kd_orders WHERE ordersn LIKE 'BENCH%' AND id % 10 = 0`,
      )
      .execute(db)
    await sql.raw(`${seq} INSERT INTO used_items (${itemCols.join(', ')}) SELECT ${itemCols.map((c) => item[c] ?? 'NULL').join(', ')} FROM s`).execute(db)
    // activities of one city, half to come and half past, and help articles of one category
    await sql
      .raw(
        `${seq} INSERT INTO bureau_activities (user_id, city, title, intro, service_date_start, service_time_start, start_at, address_detailed, latitude, longitude, open, created_at)
         SELECT ${user.id}, ${quote(BENCH_CITY)}, '周末活动' || s.n, '活动编号' || s.n || '号', '2027-01-01', '10:00', ${now} + (s.n - ${n / 2}) * 60000, '校园', ${HERE.latitude}, ${HERE.longitude}, CASE WHEN s.n % 7 = 0 THEN 0 ELSE 1 END, ${now} - s.n * 60000 FROM s`,
      )
      .execute(db)
    const category = (await db.selectFrom('help_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    await sql
      .raw(
        `${seq} INSERT INTO help_articles (category_id, title, content, sort, created_at) SELECT ${category}, '常见问题' || s.n || '号', '', s.n % 100, ${now} FROM s`,
      )
      .execute(db)
    // the orders and fees above were written past the code that keeps their counts: counted again as the migrations do
    for (const [table, migration] of [
      ['kd_fee_counts', feeCounts],
      ['kd_order_counts', orderCounts],
    ] as const) {
      await db.deleteFrom(table).execute()
      await runScript(
        db,
        splitStatements(migration.sql).find((statement) => statement.startsWith('INSERT'))!,
      )
    }
    // what PostgreSQL's autovacuum does after such a load: statistics for the planner, and the
    // trigram indexes' pending entries merged in (searches read those one by one until then)
    if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE`.execute(db)
  } finally {
    await database.close()
  }
}

interface Probe {
  name: string
  path: string
  body: (session: Session, n: number) => AnyRecord
}

const PAGE = 10
const probes: Probe[] = [
  { name: 'order list, first page', path: `${V20}${KD}getkdsorderlist`, body: (s) => ({ openid: s.openid, status: 1, page: 1, keywords: '' }) },
  {
    name: 'order list, last page',
    path: `${V20}${KD}getkdsorderlist`,
    body: (s, n) => ({ openid: s.openid, status: 1, page: Math.ceil(n / PAGE), keywords: '' }),
  },
  ...[2, 3, 4, 5].map((status) => ({
    name: `order list, filter ${status}, first page`,
    path: `${V20}${KD}getkdsorderlist`,
    body: (s: Session) => ({ openid: s.openid, status, page: 1, keywords: '' }),
  })),
  { name: 'order search (waybill digits)', path: `${V20}${KD}getkdsorderlist`, body: (s) => ({ openid: s.openid, status: 1, page: 1, keywords: '9000777' }) },
  { name: 'fee list, first page', path: `${V20}${KD}getthirdorderlist`, body: (s) => ({ openid: s.openid, queryback: 1, keywords: '', page: 1 }) },
  { name: 'fee counts (getthirdordernum)', path: `${V20}${KD}getthirdordernum`, body: (s) => ({ openid: s.openid, queryback: 1 }) },
  { name: 'market latest, first page', path: 'community/used/list', body: (s) => ({ token: s.token, channel: 0, page: 1 }) },
  // the deepest page the endpoint serves (1000), or the last one of a smaller list
  {
    name: 'market latest, deepest page',
    path: 'community/used/list',
    body: (s, n) => ({ token: s.token, channel: 0, page: Math.min(1000, Math.floor((n * 0.7) / PAGE)) }),
  },
  { name: 'market sold, first page', path: 'community/used/list', body: (s) => ({ token: s.token, channel: 2, page: 1 }) },
  { name: 'market category, first page', path: 'community/used/list', body: (s) => ({ token: s.token, channel: 0, classify_id: 1, page: 1 }) },
  { name: 'market nearby, first page', path: 'community/used/list', body: (s) => ({ token: s.token, channel: 1, page: 1, ...HERE }) },
  { name: 'market nearby, page 5', path: 'community/used/list', body: (s) => ({ token: s.token, channel: 1, page: 5, ...HERE }) },
  { name: 'market search', path: 'community/used/list', body: (s) => ({ token: s.token, channel: 0, keyword: '编号777', page: 1 }) },
  { name: 'market search, short', path: 'community/used/list', body: (s) => ({ token: s.token, channel: 0, keyword: '77', page: 1 }) },
  { name: 'activity list, first page', path: 'community/bureau/list', body: (s) => ({ token: s.token, city: BENCH_CITY, page: 1 }) },
  {
    name: 'activity list, deepest page',
    path: 'community/bureau/list',
    body: (s, n) => ({ token: s.token, city: BENCH_CITY, page: Math.min(1000, Math.ceil(n / PAGE)) }),
  },
  { name: 'activity search', path: 'community/bureau/list', body: (s) => ({ token: s.token, city: BENCH_CITY, keyword: '编号777号', page: 1 }) },
  { name: 'help search', path: `${V20}${KD}getHelp_newsList`, body: () => ({ title: '问题777号', name: '' }) },
  { name: 'help search, short', path: `${V20}${KD}getHelp_newsList`, body: () => ({ title: '问题', name: '' }) },
]

type Timing = { ms: number; note?: string }

interface Target {
  n: number
  url: string
  session: Session
}

/**
 * Median time of one request to each server, answered as the app expects, over REQUESTS
 * sequential requests alternating between the servers, so that the machine's load at any moment
 * weighs on both sizes alike.
 */
async function time(targets: Target[], probe: Probe): Promise<Map<number, Timing>> {
  const out = new Map<number, Timing>()
  const bodies = targets.map((t) => ({ ...probe.body(t.session, t.n), ...(probe.path.startsWith(V20) ? envelope(t.session) : {}) }))
  const live: number[] = []
  for (const [i, t] of targets.entries()) {
    const first = await post(t.url, probe.path, bodies[i])
    if (first.status === 1000 || first.status === true) live.push(i)
    else out.set(t.n, { ms: Number.NaN, note: `answers ${String(first.status)}: ${String(first.msg ?? first.message)}` })
  }
  const times = targets.map(() => [] as number[])
  for (let round = -5; round < REQUESTS; round++) {
    for (const i of round % 2 ? live : [...live].reverse()) {
      const t0 = performance.now()
      await post(targets[i].url, probe.path, bodies[i])
      if (round >= 0) times[i].push(performance.now() - t0)
    }
  }
  for (const i of live) out.set(targets[i].n, { ms: median(times[i]) })
  return out
}

export async function runLists(): Promise<Section> {
  const title = BENCH_PG ? 'Lists at 1k and 100k rows on PostgreSQL (bench/lists, BENCH_PG)' : 'Lists at 1k and 100k rows (bench/lists)'
  if (!serverAvailable()) return { title, markdown: `Not measured: ${SERVER_MISSING}.`, checks: [{ name: 'lists', ok: null, detail: SERVER_MISSING }] }
  const measured = probes.filter((probe) => !ONLY || ONLY.test(probe.name))
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-lists-'))
  const results = new Map<number, Map<string, Timing>>(SIZES.map((n) => [n, new Map()]))
  const servers: Awaited<ReturnType<typeof startBenchServer>>[] = []
  const drops: (() => Promise<void>)[] = []
  try {
    const targets: Target[] = []
    for (const n of SIZES) {
      let path = join(dir, `lists-${n}.sqlite`)
      if (BENCH_PG) {
        const made = await pgBenchDatabase(`lists_${n}`)
        drops.push(made.drop)
        path = made.url
      }
      await prepareListDatabase(path, n)
      const server = await startBenchServer({ env: { TESSALY_DB: path, LOG_LEVEL: 'warn' } })
      servers.push(server)
      targets.push({ n, url: server.url, session: await login(server.url) })
    }
    for (const probe of measured) {
      for (const [n, timing] of await time(targets, probe)) results.get(n)!.set(probe.name, timing)
    }
  } finally {
    for (const server of servers) await stopServer(server)
    for (const drop of drops) await drop()
    rmSync(dir, { recursive: true, force: true })
  }
  const checks: Check[] = []
  const rows = measured.map((probe) => {
    const small = results.get(SIZES[0])?.get(probe.name)
    const large = results.get(SIZES[1])?.get(probe.name)
    const r = ratio(large?.ms ?? Number.NaN, small?.ms ?? Number.NaN)
    checks.push({
      name: `${probe.name}: 100k rows ≤ ${BUDGET} × 1k rows`,
      ok: Number.isFinite(r) ? r <= BUDGET : null,
      detail: Number.isFinite(r) ? `${fmtRatio(r)} (${ms(large!.ms, 2)} vs ${ms(small!.ms, 2)} ms)` : (large?.note ?? small?.note ?? 'not measured'),
    })
    return [probe.name, small ? (small.note ?? ms(small.ms, 2)) : '–', large ? (large.note ?? ms(large.ms, 2)) : '–', fmtRatio(r)]
  })
  const markdown = [
    table(['list', '1k rows, ms', '100k rows, ms', '100k ÷ 1k'], rows),
    '',
    `Median of ${REQUESTS} sequential requests each (after 5 warm-up requests), alternating between a server on the 1k database and one on the 100k database, over HTTP on loopback; the demo student's orders (a tenth with a supplementary fee) and the school market's items (a fifth sold, a tenth without a place, the rest within about 20 km), one city's activities (half to come) and help articles, as many of each, are written in bulk by SQL. Unpinned: the machine is shared, compare the ratios.`,
  ].join('\n')
  return { title, markdown, checks }
}

if (isMain(import.meta.url)) {
  const report = await runLists()
  console.log(sectionText(report))
  process.exitCode = report.checks.some((c) => c.ok === false) ? 1 : 0
}
