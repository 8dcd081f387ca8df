// A cold `npm start` as a fresh clone makes it: the app built with no compression cache, the server
// bundled, then started on a new database until it prints its address; its memory once idle.
// Everything goes to a temporary folder (dist/ is left alone).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { build } from 'vite'
import { ROOT } from './lib/build'
import { currentRss, isMain } from './lib/process'
import { sectionText, table, type Check, type Section } from './lib/stats'

const BUDGET = { buildS: 5, urlS: 5, idleMb: 100 }

/** Resident memory split into what the process allocated and the mapped files it touched (mostly the node binary). */
function rssSplit(pid: number): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const mb = (field: string) => (Number(new RegExp(`${field}:\\s+(\\d+)\\s+kB`).exec(status)?.[1]) / 1024).toFixed(0)
    return ` (${mb('RssAnon')} MB anonymous, ${mb('RssFile')} MB file-backed, mostly the node binary)`
  } catch {
    return ''
  }
}

export async function runStartup(): Promise<Section> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-start-'))
  const outDir = join(dir, 'dist')
  try {
    const t0 = performance.now()
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      cacheDir: join(dir, 'vite-cache'),
      build: { outDir, emptyOutDir: true, rolldownOptions: { checks: { pluginTimings: false } } },
    })
    const buildS = (performance.now() - t0) / 1000
    const t1 = performance.now()
    // @ts-expect-error a plain ES module of the start script, without types
    const { bundleServer, SERVER_NODE_ARGS } = (await import('../scripts/bundle-server.mjs')) as {
      bundleServer(out?: string): Promise<string>
      SERVER_NODE_ARGS: string[]
    }
    const bundle = await bundleServer(join(ROOT, 'node_modules', '.cache', 'tessaly-server-bench', 'main.mjs'))
    const bundleS = (performance.now() - t1) / 1000
    const t2 = performance.now()
    // with the options npm start gives it
    const child = spawn(process.execPath, [...SERVER_NODE_ARGS, bundle], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSALY_DB: join(dir, 'fresh.sqlite'), TESSALY_STATIC: outDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    let urlS = Number.NaN
    let idle = Number.NaN
    let split = ''
    try {
      await new Promise<void>((resolve, reject) => {
        let out = ''
        const timer = setTimeout(() => reject(new Error('the server printed no address within 30 s')), 30_000)
        child.stdout!.on('data', (chunk) => {
          out += chunk
          if (/^http:\/\/\S+\n/.test(out)) {
            urlS = (performance.now() - t2) / 1000
            clearTimeout(timer)
            resolve()
          }
        })
        child.once('exit', (code) => reject(new Error(`the server ended (${code})`)))
      })
      await new Promise((done) => setTimeout(done, 3000))
      idle = currentRss(child.pid!)
      split = rssSplit(child.pid!)
    } finally {
      child.kill('SIGTERM')
    }
    const checks: Check[] = [
      { name: `cold build ≤ ${BUDGET.buildS} s`, ok: buildS <= BUDGET.buildS, detail: `${buildS.toFixed(1)} s` },
      {
        name: `address printed ≤ ${BUDGET.urlS} s after the build`,
        ok: bundleS + urlS <= BUDGET.urlS,
        detail: `${(bundleS + urlS).toFixed(1)} s (bundle ${bundleS.toFixed(2)} s, start ${urlS.toFixed(2)} s)`,
      },
      {
        name: `bundled server idle RSS ≤ ${BUDGET.idleMb} MB`,
        ok: Number.isFinite(idle) ? idle <= BUDGET.idleMb * 1024 * 1024 : null,
        detail: `${(idle / 1024 / 1024).toFixed(0)} MB`,
      },
    ]
    const markdown = [
      table(
        ['step', 'seconds'],
        [
          ['app build (no compression cache, as on a fresh clone)', buildS.toFixed(2)],
          ['server bundle', bundleS.toFixed(2)],
          ['server start on a new database until the address is printed', urlS.toFixed(2)],
        ],
      ),
      '',
      `Resident memory of the bundled server 3 s after it printed its address, idle: ${(idle / 1024 / 1024).toFixed(0)} MB${split}. The shared machine's load counts in these times.`,
    ].join('\n')
    return { title: 'Cold start (bench/startup)', markdown, checks }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (isMain(import.meta.url)) {
  const report = await runStartup()
  console.log(sectionText(report))
  process.exitCode = report.checks.some((c) => c.ok === false) ? 1 : 0
}
