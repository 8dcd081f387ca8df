// The hub → details switch of bench/load, taken apart (a probe, not a budget):
//   node --import tsx bench/lib/switchTrace.ts
// prints each run's time; RUNS= how many (8), TRACE=dir writes a trace of each tap there and prints
// its main-thread events from the press (TRACE_CATEGORIES: a comma list), PROFILE=1 prints the JS time by function (inclusive).
// TESSALY_STATIC serves another build than dist/, as for the server.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../../e2e/helpers'
import { screenSwitch } from '../load'
import { demoLogin } from './phone'
import { startBenchServer, stopServer } from './process'
import { median } from './stats'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  args?: { data?: { url?: string } }
}

/** Main-thread events of at least 2 ms and every resource event, from the press on. */
function traceLines(file: string): string[] {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const press = events.find((e) => e.name === 'bench:press')
  if (!press) return ['(no press in the trace)']
  const at = (e: TraceEvent) => ((e.ts - press.ts) / 1000).toFixed(0)
  return events
    .filter((e) => e.ts >= press.ts && e.tid === press.tid)
    .filter((e) => e.name.startsWith('Resource') || (e.ph === 'X' && (e.dur ?? 0) >= 2000 && e.name !== 'RunTask'))
    .map((e) => `${at(e)}${e.dur ? `+${(e.dur / 1000).toFixed(0)}` : ''} ${e.name} ${(e.args?.data?.url ?? '').replace(/^.*\//, '').slice(0, 50)}`)
}

/** JS time by function while the tap ran, each function counted once per sample. */
async function profileLines(cdp: CDPSession): Promise<string[]> {
  const { profile } = await cdp.send('Profiler.stop')
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const inclusive = new Map<string, number>()
  const deltas = profile.timeDeltas ?? []
  ;(profile.samples ?? []).forEach((id, i) => {
    const seen = new Set<string>()
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const f = byId.get(cur)!.callFrame
      if (f.functionName === '(idle)' || f.functionName === '(program)') break
      const key = `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber}`
      if (!seen.has(key)) inclusive.set(key, (inclusive.get(key) ?? 0) + (deltas[i] ?? 0) / 1000)
      seen.add(key)
    }
  })
  return [...inclusive]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([k, ms]) => `${ms.toFixed(1).padStart(6)} ${k}`)
}

const RUNS = Number(process.env.RUNS ?? 8)
const traceDir = process.env.TRACE
const categories = (process.env.TRACE_CATEGORIES ?? 'devtools.timeline,blink.user_timing').split(',')
const profiling = process.env.PROFILE === '1'
const server = await startBenchServer()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const state = await demoLogin(browser, server.url)
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const notes: string[] = []
    const watch = async (tap: () => Promise<number>, page: Page, cdp: CDPSession) => {
      const trace = traceDir ? join(traceDir, `switch-${run}.json`) : undefined
      if (profiling) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
        await cdp.send('Profiler.start')
      }
      if (trace) await browser.startTracing(page, { path: trace, categories })
      const ms = await tap()
      if (trace) {
        await page.waitForTimeout(300)
        await browser.stopTracing()
        notes.push(...traceLines(trace))
      }
      if (profiling) notes.push(...(await profileLines(cdp)))
      return ms
    }
    const ms = await screenSwitch(browser, server.url, state, traceDir || profiling ? watch : undefined)
    times.push(ms)
    console.log(`run ${run}: ${ms.toFixed(0)} ms${notes.length ? `\n  ${notes.join('\n  ')}` : ''}`)
  }
  console.log(
    `median ${median(times).toFixed(0)} ms of ${[...times]
      .sort((a, b) => a - b)
      .map((t) => t.toFixed(0))
      .join(' ')}`,
  )
} finally {
  await browser.close()
  await stopServer(server)
}
