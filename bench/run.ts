// `npm run bench`: the three benchmarks in one run, written to bench/RESULTS.md. Exits 1 when a
// budget is missed (figures that could not be measured yet are listed but do not fail the run).
import { writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { runBundle } from './bundle'
import { runLists } from './lists'
import { runLoad } from './load'
import { runServer } from './server'
import { runStartup } from './startup'
import { checkTable, sectionText, type Section } from './lib/stats'

const started = Date.now()
const sections: Section[] = []
// The benchmarks run strictly one after another, so that none competes with another for the CPU.
// bundle comes before load, which builds only the outputs it finds missing.
for (const [name, run] of [
  ['bundle', () => runBundle()],
  ['server', () => runServer()],
  ['lists', () => runLists()],
  ['load', () => runLoad()],
  ['startup', () => runStartup()],
] as const) {
  const t0 = Date.now()
  // Progress goes to stderr, apart from the report on stdout.
  console.error(`bench: ${name}…`)
  try {
    sections.push(await run())
  } catch (error) {
    // A benchmark that throws becomes a section with one failed check: the remaining ones still
    // run, the report is still written, and the exit code ends up 1.
    sections.push({
      title: `${name} (failed)`,
      markdown: `The ${name} benchmark stopped: ${(error as Error).stack ?? error}`,
      checks: [{ name, ok: false, detail: (error as Error).message }],
    })
  }
  console.error(`bench: ${name} took ${((Date.now() - t0) / 1000).toFixed(0)} s`)
}

const checks = sections.flatMap((s) => s.checks)
const cpu = cpus()
const text = [
  '# Benchmark results',
  '',
  `Run ${new Date().toISOString().replace(/\.\d+Z$/, 'Z')} on ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}; ${((Date.now() - started) / 1000).toFixed(0)} s in all. Written by \`npm run bench\`; see bench/README.md for what each figure means.`,
  '',
  '## Budgets',
  '',
  checkTable(checks),
  '',
  ...sections.map(sectionText),
].join('\n')
writeFileSync(join(import.meta.dirname, 'RESULTS.md'), text)
console.log(text)
// Setting exitCode instead of calling process.exit() lets pending stdout output drain first.
// Checks with ok null leave it at 0.
process.exitCode = checks.some((c) => c.ok === false) ? 1 : 0
