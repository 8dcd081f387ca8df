/*
 * Starts the server entry in different modes and compares its second stdout line, or the exit code
 * and error when it refuses to start.
 */
import { describe, expect, it } from 'vitest'
import { mainOutput } from './test/process'

/** The first two stdout lines of `server/main.ts` started with `env`; or its exit code and stderr. */
async function firstLines(env: Record<string, string>): Promise<string[]> {
  // An in-memory database does not count as a new file, so no preparing process runs first.
  const { lines, exit, err } = await mainOutput({ TESSALY_DB: ':memory:', ...env }, 2)
  if (exit === undefined) return lines
  // Exit code 0 is falsy and falls through to the throw, as no test here expects a clean end.
  if (exit) return [`exit ${exit}`, err.trim()]
  throw new Error(err)
}

describe('npm start', () => {
  it.each([
    ['', /^沙箱模式：模拟收银台可直接完成支付（不会真实扣款）.*TESSALY_MODE=production$/],
    ['sandbox', /^沙箱模式/],
    ['production', /^正式模式：模拟收银台已关闭$/],
  ])(
    'names the mode %j on the line after the address',
    async (mode, line) => {
      const [url, second] = await firstLines({ TESSALY_MODE: mode })
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
      expect(second).toMatch(line)
    },
    30_000,
  )

  it('refuses an unknown mode', async () => {
    expect(await firstLines({ TESSALY_MODE: 'live' })).toEqual(['exit 1', 'TESSALY_MODE 无效：live（应为 sandbox 或 production）'])
  }, 30_000)
})
