import { type ChildProcess, spawn } from 'node:child_process'
import { resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..', '..')

export interface ServerProcess {
  url: string
  stop(): Promise<void>
}

/** `server/main.ts` as its own OS process on a free port, on the given database. */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((done, fail) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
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
