import { type ChildProcess, spawn } from 'node:child_process'
import { resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..', '..')

export interface ServerProcess {
  url: string
  stop(): Promise<void>
}

/** `server/main.ts` through tsx from the repository's folder, on a free port, warnings only. */
function spawnMain(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** `server/main.ts` as its own OS process on a free port, on the given database. */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((done, fail) => {
    const child = spawnMain(env)
    let err = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      fail(new Error(`server did not start: ${err.slice(-2000)}`))
    }, 60_000)
    child.stderr!.on('data', (chunk) => (err += chunk))
    child.stdout!.once('data', (chunk: Buffer) => {
      clearTimeout(timer)
      const url = chunk.toString().trim().split('\n')[0]
      done({
        url,
        stop: () =>
          new Promise((stopped) => {
            if (child.exitCode !== null) return stopped()
            child.once('exit', () => stopped())
            child.kill('SIGTERM')
          }),
      })
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited (${code}): ${err.slice(-2000)}`))
    })
  })
}

export interface MainOutput {
  /** The first stdout lines, when it printed as many; it was then stopped and has exited. */
  lines: string[]
  /** Its exit code, when it ended before printing them. */
  exit?: number | null
  err: string
}

/**
 * Starts `server/main.ts` with `env` (a free port, no built app, warnings only) and takes the first
 * `count` lines it prints, then stops it; or, when it ends before printing them, its exit code and stderr.
 */
export function mainOutput(env: Record<string, string>, count: number): Promise<MainOutput> {
  return new Promise((done) => {
    const child = spawnMain({ TESSALY_STATIC: '/nonexistent-dist', ...env })
    let out = ''
    let err = ''
    let taken: string[] | undefined
    child.stderr!.on('data', (chunk) => (err += chunk))
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const lines = out.split('\n')
      if (taken || lines.length <= count) return
      taken = lines.slice(0, count)
      child.kill('SIGTERM')
    })
    child.once('exit', (code) => done(taken ? { lines: taken, err } : { lines: [], exit: code, err }))
  })
}
