/*
 * Checks two promises made to someone who starts the project: the build prints no plugin timings,
 * and the README names what a user needs without pointing outside the repository.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')

describe('npm start', () => {
  it('builds the app without the bundler’s plugin timings on stderr', () => {
    const out = mkdtempSync(join(tmpdir(), 'tessaly-build-'))
    try {
      // the build start.mjs runs, into a folder of its own
      const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { cwd: root, encoding: 'utf8' })
      // The exit status comes first, because a build that broke early would also print no timings.
      expect(build.status).toBe(0)
      expect(build.stderr).not.toMatch(/PLUGIN_TIMINGS|callbacks ran for/)
      expect(build.stdout).not.toMatch(/PLUGIN_TIMINGS|callbacks ran for/)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 120_000)

  it('the README says what a user needs and links nothing outside the repository', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8')
    expect(readme).not.toMatch(/\.\.\/shared|ARCHITECTURE\.md/)
    // The \s+ lets the sentence wrap onto a new line in the README.
    expect(readme).toMatch(/demo code is also the password of the sandbox\s+academic system/)
  })
})
