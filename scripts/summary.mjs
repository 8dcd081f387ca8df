// Prints the closing line that sums every test the run executed.
import { existsSync, readFileSync } from 'node:fs'

const [file, otherFailure] = process.argv.slice(2)
let passed = 0
let failed = 0
if (existsSync(file)) {
  const report = JSON.parse(readFileSync(file, 'utf8'))
  passed = report.numPassedTests ?? 0
  failed = (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0)
  // a run that broke before or around its tests counts as a failure even when no test failed
  if (report.success === false && failed === 0) failed = 1
} else failed = 1
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 || otherFailure === '1' ? 1 : 0)
