// Alternated throttled loads of one screen from several builds, as bench/load measures them:
// `node --import tsx bench/lib/ab.ts <path> <dist> [<dist>[@<path>] ...]` prints each build's median
// LCP and longest task, and the median of its LCP over the first build's in the same round (a
// build@path loads another path, e.g. dist@/bench/vant/ for the bare Vant page). The host drifts
// between runs, so only builds compared in one call are comparable. RUNS: rounds (9).
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/helpers'
import { demoLogin, newPhone } from './phone'
import { median } from './stats'
import { startBenchServer, stopServer } from './process'

const [defaultPath, ...targets] = process.argv.slice(2)
if (!defaultPath || !targets.length) throw new Error('usage: ab.ts <path> <dist> [<dist>[@<path>] ...]')
const builds = targets.map((target) => {
  const [dir, path] = target.split('@')
  return { target, dir: resolve(dir), path: path ?? defaultPath, lcp: [] as number[], task: [] as number[] }
})
const RUNS = Number(process.env.RUNS ?? 9)
const PROBE = `window.__ab = { lcp: 0, task: 0 };
new PerformanceObserver((l) => l.getEntries().forEach((e) => (__ab.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
new PerformanceObserver((l) => l.getEntries().forEach((e) => (__ab.task = Math.max(__ab.task, e.duration)))).observe({ type: 'longtask', buffered: true });`

const servers = await Promise.all(builds.map((b) => startBenchServer({ env: { TESSALY_STATIC: b.dir } })))
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const states = []
  for (const server of servers) states.push(await demoLogin(browser, server.url))
  for (let round = 0; round < RUNS; round++)
    for (const [i, build] of builds.entries()) {
      const { context, page } = await newPhone(browser, states[i])
      await page.addInitScript({ content: PROBE })
      await page.goto(new URL(build.path.replace(/^\//, ''), servers[i].url).href, { waitUntil: 'load' })
      await page.waitForTimeout(2500)
      const seen = (await page.evaluate('window.__ab')) as { lcp: number; task: number }
      build.lcp.push(seen.lcp)
      build.task.push(seen.task)
      await context.close()
    }
  for (const build of builds) {
    const relative = median(build.lcp.map((lcp, round) => lcp / builds[0].lcp[round]))
    console.log(
      `${build.target}: LCP ${median(build.lcp).toFixed(0)} ms (÷ first ${relative.toFixed(2)}), longest task ${median(build.task).toFixed(0)} ms; LCPs ${build.lcp.map(Math.round).join(' ')}`,
    )
  }
} finally {
  await browser.close()
  for (const server of servers) await stopServer(server)
}
