import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')

/** The first two stdout lines of `server/main.ts` started with `env`, then the process is stopped. */
function firstLines(env: Record<string, string>): Promise<string[]> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', TESSALY_DB: ':memory:', TESSALY_STATIC: '/nonexistent-dist', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stderr.on('data', (chunk) => (err += chunk))
    child.stdout.on('data', (chunk) => {
      out += chunk
      const lines = out.split('\n')
      if (lines.length > 2) {
        child.kill('SIGTERM')
        done(lines.slice(0, 2))
      }
    })
    child.once('exit', (code) => (code ? done([`exit ${code}`, err.trim()]) : fail(new Error(err))))
  })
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
