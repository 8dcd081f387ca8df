// How fast key screens appear on a throttled phone, beside the two reference pages served by the
// same server: FCP, LCP, total blocking time, longest task, CLS and the time until the screen's own
// data is on screen, median of alternated runs; and the in-app switch from hub to order details.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/helpers'
import { demoOrder } from './lib/api'
import { APP_OUT, REF_OUT, REFERENCE_PAGES, ROOT, buildApp, buildReference } from './lib/build'
import { CPU_SLOWDOWN, demoLogin, newPhone, type LoginState } from './lib/phone'
import { isMain, SERVER_MISSING, serverAvailable, startBenchServer, stopServer } from './lib/process'
import { fmtRatio, median, ms, ratio, sectionText, table, type Check, type Section } from './lib/stats'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const DATA_TIMEOUT_MS = 15_000
/** Quiet time after the data is shown, so that late long tasks and shifts are counted. */
const SETTLE_MS = 1500

const BUDGET = { lcpToBareVant: 1.3, longestTaskMs: 200, cls: 0.02, switchMs: 150 }

/** What counts as the screen's own data being shown: any of the selectors, or a text inside `within`. */
interface DataSign {
  selectors?: string[]
  text?: string
  within?: string
}

interface Target {
  label: string
  /** The screen's route; reference pages have none. */
  route?: string
  path: string
  data: DataSign
  reference?: 'vue' | 'vant'
}

interface Metrics {
  fcp: number
  lcp: number
  tbt: number
  longestTask: number
  cls: number
  data: number
}

/** Collects paint, long-task and layout-shift entries from the first byte, and the moment the data sign shows. */
function probeScript(sign: DataSign): string {
  return `(() => {
  const sign = ${JSON.stringify(sign)};
  const b = (window.__bench = { lcp: NaN, shifts: [], tasks: [], data: NaN });
  const watch = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }) } catch {} };
  watch('largest-contentful-paint', (e) => { b.lcp = e.renderTime || e.startTime || e.loadTime });
  watch('layout-shift', (e) => { if (!e.hadRecentInput) b.shifts.push([e.startTime, e.value]) });
  watch('longtask', (e) => b.tasks.push([e.startTime, e.duration]));
  const shown = () => {
    if (sign.selectors && sign.selectors.some((s) => { const el = document.querySelector(s); return el && el.getClientRects().length > 0 })) return true;
    if (sign.text) { const box = document.querySelector(sign.within || 'body'); return !!box && box.innerText.includes(sign.text) }
    return false;
  };
  const check = () => {
    if (!Number.isNaN(b.data) || b.pending || !shown()) return;
    b.pending = true;
    requestAnimationFrame(() => { b.data = performance.now(); obs.disconnect() });
  };
  const obs = new MutationObserver(check);
  const start = () => { obs.observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true }); check() };
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})()`
}

/** CLS as the largest session window: shifts less than 1 s apart, windows at most 5 s long. */
export function clsOf(shifts: [number, number][]): number {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const [t, v] of shifts) {
    if (t - last > 1000 || t - first > 5000) {
      sum = 0
      first = t
    }
    sum += v
    last = t
    best = Math.max(best, sum)
  }
  return best
}

/** Blocking time of the long tasks that start after FCP: each task's time beyond 50 ms. */
export function tbtOf(tasks: [number, number][], fcp: number): number {
  return tasks.filter(([start]) => start >= fcp).reduce((n, [, d]) => n + Math.max(0, d - 50), 0)
}

async function measure(browser: Browser, base: string, target: Target, state: LoginState): Promise<Metrics> {
  const { context, page } = await newPhone(browser, state)
  try {
    await context.addInitScript({ content: probeScript(target.data) })
    await page.goto(new URL(target.path.replace(/^\//, ''), base).href, { waitUntil: 'load', timeout: 30_000 })
    await page
      .waitForFunction(() => !Number.isNaN((window as unknown as { __bench: { data: number } }).__bench.data), null, { timeout: DATA_TIMEOUT_MS })
      .catch(() => undefined)
    await page.waitForTimeout(SETTLE_MS)
    const raw = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { lcp: number; shifts: [number, number][]; tasks: [number, number][]; data: number } }).__bench
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
      return { fcp, lcp: b.lcp, shifts: b.shifts, tasks: b.tasks, data: b.data }
    })
    return {
      fcp: raw.fcp,
      lcp: raw.lcp,
      tbt: tbtOf(raw.tasks, raw.fcp),
      longestTask: raw.tasks.reduce((m, [, d]) => Math.max(m, d), 0),
      cls: clsOf(raw.shifts),
      data: raw.data ?? Number.NaN,
    }
  } finally {
    await context.close()
  }
}

/**
 * Taps the first order card with a waybill number (press, then click) and resolves with the time from
 * the press until a visible details page shows that number (at the next frame). A string, so that it runs in the page as written.
 */
function switchScript(timeout: number): string {
  return `new Promise((resolve) => {
  const card = [...document.querySelectorAll('.order-card')].find((c) => /运单号：\\s*\\S/.test(c.querySelector('.order-card__no')?.textContent ?? ''));
  const number = card?.querySelector('.order-card__no')?.textContent?.replace('运单号：', '').trim();
  if (!card || !number) return resolve(NaN);
  const wanted = '运单号：' + number;
  const shown = () => [...document.querySelectorAll('.info')].some((el) => el.getClientRects().length > 0 && el.innerText.includes(wanted));
  let t0 = 0;
  const obs = new MutationObserver(() => {
    if (!shown()) return;
    obs.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  setTimeout(() => { obs.disconnect(); resolve(NaN) }, ${timeout});
  // a tap as a finger makes it: the press (where the app may start on intent), then the click; timed from the press
  performance.mark('bench:press');
  t0 = performance.now();
  card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'touch', isPrimary: true }));
  card.click();
})`
}

/**
 * From a tap on the order card in the hub to the details page showing that card's waybill number.
 * `watch` runs the tap itself, to trace or profile it (bench/lib/switchTrace.ts).
 */
export async function screenSwitch(
  browser: Browser,
  base: string,
  state: LoginState,
  watch?: (tap: () => Promise<number>, page: Page, cdp: CDPSession) => Promise<number>,
): Promise<number> {
  const { context, page, cdp } = await newPhone(browser, state)
  try {
    await page.goto(new URL('pages/delivery/yizhan?activeTab=send', base).href, { waitUntil: 'load', timeout: 30_000 })
    await page.locator('.order-card').first().waitFor({ timeout: DATA_TIMEOUT_MS })
    await page.waitForTimeout(500)
    const tap = () => page.evaluate(switchScript(DATA_TIMEOUT_MS)) as Promise<number>
    return await (watch ? watch(tap, page, cdp) : tap())
  } finally {
    await context.close()
  }
}

function screenExists(route: string): boolean {
  return existsSync(join(ROOT, 'src', `${route}.vue`))
}

export interface LoadReport extends Section {
  medians: Record<string, Metrics>
}

export async function runLoad(): Promise<LoadReport> {
  const title = 'Load (bench/load)'
  if (!serverAvailable())
    return { title, markdown: `Not measured: ${SERVER_MISSING}.`, checks: [{ name: 'screen load', ok: null, detail: SERVER_MISSING }], medians: {} }
  // Builds only what is missing (`npm run bench` has just built both in bench/bundle).
  if (!existsSync(join(APP_OUT, 'index.html'))) await buildApp()
  for (const name of REFERENCE_PAGES) if (!existsSync(join(REF_OUT, name, 'index.html'))) await buildReference(name)

  // BENCH_STATIC serves another build than dist/ (to compare two builds under the same conditions)
  const server = await startBenchServer({ env: process.env.BENCH_STATIC ? { TESSALY_STATIC: process.env.BENCH_STATIC } : {} })
  // Only loopback is reachable: every other host fails to resolve and any other address goes to a closed proxy.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1' },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
  const chromiumVersion = browser.version()
  const notes: string[] = []
  const results = new Map<string, Metrics[]>()
  const switches: number[] = []
  const targets: Target[] = []
  const missing: Target[] = []
  try {
    const state = await demoLogin(browser, server.url)
    const orderId = await demoOrder(server.url)
    if (!orderId) notes.push('the demo student has no order, so the details page was opened without one')

    const all: Target[] = [
      { label: 'bare Vant page', path: '/bench/vant/', data: { selectors: ['.van-button'] }, reference: 'vant' },
      { label: 'bare Vue page', path: '/bench/vue/', data: { selectors: ['h1'] }, reference: 'vue' },
      { label: 'home tab', route: 'pages/tabbar/index/index', path: '/pages/tabbar/index/index', data: { selectors: ['.home__hello', '.home__grid'] } },
      { label: 'station hub (send tab)', route: 'pages/delivery/yizhan', path: '/pages/delivery/yizhan?activeTab=send', data: { selectors: ['.order-card'] } },
      { label: 'send form', route: 'pages/delivery/kdsend', path: '/pages/delivery/kdsend', data: { selectors: ['.kdsend__addr-title', '.kdsend__notice'] } },
      {
        label: 'order details',
        route: 'pages/delivery/orderinfo',
        path: `/pages/delivery/orderinfo?id=${orderId ?? ''}`,
        data: { text: '运单号：', within: '.info' },
      },
    ]
    for (const t of all) (t.route && !screenExists(t.route) ? missing : targets).push(t)

    // Runs alternate the pages (A B C ... A B C ...) so that drift of the machine touches all alike.
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const m = await measure(browser, server.url, target, state)
        results.set(target.label, [...(results.get(target.label) ?? []), m])
      }
      if (screenExists('pages/delivery/yizhan') && screenExists('pages/delivery/orderinfo')) switches.push(await screenSwitch(browser, server.url, state))
    }
  } finally {
    await browser.close().catch(() => undefined)
    await stopServer(server)
  }

  const medians: Record<string, Metrics> = {}
  for (const [label, runs] of results) {
    medians[label] = {
      fcp: median(runs.map((r) => r.fcp)),
      lcp: median(runs.map((r) => r.lcp)),
      tbt: median(runs.map((r) => r.tbt)),
      longestTask: median(runs.map((r) => r.longestTask)),
      cls: median(runs.map((r) => r.cls)),
      data: median(runs.map((r) => r.data)),
    }
  }
  const vant = medians['bare Vant page']
  const vue = medians['bare Vue page']
  const dataMissing = (label: string) => (results.get(label) ?? []).filter((r) => Number.isNaN(r.data)).length
  const rows = targets.map((t) => {
    const m = medians[t.label]
    const unseen = dataMissing(t.label)
    return [
      t.label,
      ms(m.fcp),
      ms(m.lcp),
      fmtRatio(ratio(m.lcp, vant?.lcp ?? Number.NaN)),
      fmtRatio(ratio(m.lcp, vue?.lcp ?? Number.NaN)),
      ms(m.tbt),
      ms(m.longestTask),
      m.cls.toFixed(3),
      unseen ? `${ms(m.data)} (data not seen in ${unseen} of ${RUNS} runs)` : ms(m.data),
    ]
  })
  for (const t of missing) rows.push([t.label, `not built yet: src/${t.route}.vue does not exist`, '–', '–', '–', '–', '–', '–', '–'])

  const checks: Check[] = []
  const screens = targets.filter((t) => !t.reference)
  for (const t of screens) {
    const m = medians[t.label]
    const r = ratio(m.lcp, vant?.lcp ?? Number.NaN)
    checks.push({
      name: `${t.label}: LCP ≤ ${BUDGET.lcpToBareVant} × bare Vant`,
      ok: Number.isFinite(r) ? r <= BUDGET.lcpToBareVant : null,
      detail: `${fmtRatio(r)} (${ms(m.lcp)} vs ${ms(vant?.lcp ?? Number.NaN)} ms)`,
    })
  }
  for (const t of missing)
    checks.push({ name: `${t.label}: LCP ≤ ${BUDGET.lcpToBareVant} × bare Vant`, ok: null, detail: `screen not built yet (src/${t.route}.vue)` })
  const worstTask = screens.reduce((w, t) => (medians[t.label].longestTask > (w ? medians[w.label].longestTask : -1) ? t : w), undefined as Target | undefined)
  checks.push({
    name: `longest task ≤ ${BUDGET.longestTaskMs} ms on every screen`,
    ok: worstTask ? medians[worstTask.label].longestTask <= BUDGET.longestTaskMs : null,
    detail: worstTask ? `worst: ${worstTask.label} ${ms(medians[worstTask.label].longestTask)} ms` : 'no screen measured',
  })
  const worstCls = screens.reduce((w, t) => (medians[t.label].cls > (w ? medians[w.label].cls : -1) ? t : w), undefined as Target | undefined)
  checks.push({
    name: 'CLS ≤ 0.02 on every screen',
    ok: worstCls ? medians[worstCls.label].cls <= BUDGET.cls : null,
    detail: worstCls ? `worst: ${worstCls.label} ${medians[worstCls.label].cls.toFixed(3)}` : 'no screen measured',
  })
  const switchMedian = median(switches)
  const switchFailed = switches.filter((s) => Number.isNaN(s)).length
  checks.push({
    name: `screen switch hub → order details ≤ ${BUDGET.switchMs} ms`,
    ok: switches.length ? (Number.isFinite(switchMedian) ? switchMedian <= BUDGET.switchMs : false) : null,
    detail: switches.length
      ? `${ms(switchMedian)} ms median of ${switches.length - switchFailed}${switchFailed ? ` (${switchFailed} runs never showed the number)` : ''}`
      : 'hub or details screen not built yet',
  })

  const markdown = [
    table(['page', 'FCP ms', 'LCP ms', 'LCP ÷ bare Vant', 'LCP ÷ bare Vue', 'TBT ms', 'longest task ms', 'CLS', 'own data shown ms'], rows),
    '',
    `Screen switch (tap on an order card in the hub → details page showing its waybill number): ${
      switches.length
        ? `${ms(switchMedian)} ms median of ${RUNS} (runs: ${switches.map((s) => ms(s)).join(', ')})`
        : 'not measured: hub or details screen not built yet'
    }.`,
    '',
    `Chromium ${chromiumVersion} at 390×844, CPU throttled ${CPU_SLOWDOWN}× (CDP Emulation.setCPUThrottlingRate), a fresh context per run, logged in as the demo student; ${RUNS} runs alternating the pages, medians. TBT counts long tasks after FCP until ${SETTLE_MS} ms after the data shows.`,
    ...notes.map((n) => `Note: ${n}.`),
  ].join('\n')
  return { title, markdown, checks, medians }
}

if (isMain(import.meta.url)) {
  const report = await runLoad()
  console.log(sectionText(report))
  process.exitCode = report.checks.some((c) => c.ok === false) ? 1 : 0
}
