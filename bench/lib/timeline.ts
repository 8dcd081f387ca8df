// One throttled load of a screen with its resource timeline (a probe for bench/load's figures, on its phone):
// `node --import tsx bench/lib/timeline.ts <path>` prints when each file and request started and
// ended beside FCP and LCP, and the page's performance marks. Uses dist/ as bench/load does (TESSALY_STATIC:
// another build); TRACE=file writes a trace of the second load (TRACE_CATEGORIES: a comma list).
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/helpers'
import { demoOrder } from './api'
import { demoLogin, newPhone } from './phone'
import { startBenchServer, stopServer } from './process'

// the server takes TESSALY_STATIC from this environment
const server = await startBenchServer()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const state = await demoLogin(browser, server.url)
  // The first "ID" in the path, also in one given on the command line, becomes the demo order's
  // id, or 1 when there is none.
  const path = (process.argv[2] ?? '/pages/delivery/orderinfo?id=ID').replace('ID', (await demoOrder(server.url)) ?? '1')
  // The first load only warms up the server and browser; figures, profile and trace come from the
  // second. Each run has a fresh context, so the second does not read the first one's HTTP cache.
  for (let run = 0; run < 2; run++) {
    const { context, page, cdp } = await newPhone(browser, state)
    // Any non-empty PROFILE turns the sampling on.
    const profiling = run === 1 && process.env.PROFILE
    if (profiling) {
      await cdp.send('Profiler.enable')
      // In microseconds, and it has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    // Registered before navigation so that it runs ahead of the page's own scripts. LCP entries
    // reach an observer only, so the values are parked on window for the evaluate below.
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __lcpWhat: string }
      new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => {
          const { element, size } = e as PerformanceEntry & { element?: Element; size: number }
          // The browser reports a new entry for each larger candidate; overwriting leaves the last
          // one, which is the LCP.
          w.__lcp = e.startTime
          w.__lcpWhat = `${element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` : '?'} (${size} px²)`
        }),
      ).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    const tracing = run === 1 && process.env.TRACE
    if (tracing)
      await browser.startTracing(page, {
        path: process.env.TRACE,
        categories: (process.env.TRACE_CATEGORIES ?? 'devtools.timeline,blink.user_timing,loading').split(','),
      })
    await page.goto(new URL(path.replace(/^\//, ''), server.url).href, { waitUntil: 'load' })
    // Requests and paints can still follow the load event; this wait lets them into the timeline,
    // the trace and the profile.
    await page.waitForTimeout(2500)
    if (tracing) await browser.stopTracing()
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop')
      // Self time: each sample's delta goes to the function on top of the stack alone, not to its
      // callers. Deltas are microseconds, so three samples of 200 add 0.6 ms. Idle samples are not
      // filtered out.
      const self = new Map<string, number>()
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      const dt = profile.timeDeltas ?? []
      ;(profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id)!
        const f = n.callFrame
        // The protocol counts lines from 0, so the printed number is one below the editor's.
        const key = `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber}`
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
      })
      const byFile = new Map<string, number>()
      for (const [k, v] of self) {
        // Drops the function name and the line: "render index.js:41" is added to "index.js".
        const file = k.split(' ').slice(1).join(' ').replace(/:\d+$/, '')
        byFile.set(file, (byFile.get(file) ?? 0) + v)
      }
      console.log(
        'self ms by file:',
        [...byFile]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 15)
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(' | '),
      )
      console.log(
        'top functions:',
        [...self]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join('\n'),
      )
    }
    // Runs inside the page, so the performance entries are reduced to plain numbers and strings
    // that can be passed back.
    const out = await page.evaluate(() => {
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      return {
        nav: [nav.responseEnd, nav.domInteractive, nav.domContentLoadedEventEnd],
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        lcp: (window as unknown as { __lcp: number }).__lcp,
        lcpWhat: (window as unknown as { __lcpWhat: string }).__lcpWhat,
        marks: performance
          .getEntriesByType('mark')
          .map((m) => `${m.name}@${Math.round(m.startTime)}`)
          .join(' '),
        res: res.map((r) => [Math.round(r.startTime), Math.round(r.responseEnd), r.name.replace(location.origin, '').slice(0, 70)]),
      }
    })
    if (run === 1) {
      // A figure the page never reported prints as NaN.
      console.log(`html end ${out.nav.map(Math.round).join(' / ')} fcp ${Math.round(out.fcp)} lcp ${Math.round(out.lcp)} ${out.lcpWhat}`)
      if (out.marks) console.log(out.marks)
      // Start, end and name, the times in ms since navigation began.
      for (const r of out.res) console.log(r.join('\t'))
    }
    await context.close()
  }
} finally {
  // Also ends a context that a failed run left open.
  await browser.close()
  await stopServer(server)
}
