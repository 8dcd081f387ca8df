// Prints the closing line that sums every test the run executed: `summary.mjs <vitest json>... <0|1>`,
// the last argument saying whether a step outside the reports failed.
import { existsSync, readFileSync } from 'node:fs'

const args = process.argv.slice(2)
const otherFailure = args.at(-1) === '0' || args.at(-1) === '1' ? args.pop() : '0'
let passed = 0
let failed = 0
for (const file of args) {
  if (!existsSync(file)) {
    failed += 1
    continue
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  // failed tests, and files that failed without a failed test (they broke while loading)
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length
  const fileFailed = (report.numFailedTests ?? 0) + brokenFiles
  passed += report.numPassedTests ?? 0
  failed += fileFailed
  // a run that broke before or around its tests counts as a failure even when no test failed
  if (report.success === false && fileFailed === 0) failed += 1
}
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 || otherFailure === '1' ? 1 : 0)
