/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answer bodies member by member */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type ServerOptions } from '../app'
import { DEMO_PHONE } from '../db/seed/users'
import { testDatabaseUrl } from './database'

export { testEngine } from './database'

export interface TestClock {
  t: number
  now(): number
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2026, 8, 1, 8, 0, 0)): TestClock {
  return {
    t: start,
    now() {
      return this.t
    },
    advance(ms) {
      this.t += ms
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  /** Codes the SMS sender was asked to send, in order. */
  sent: { phone: string; code: string }[]
  /** The server's log lines (info and above), parsed, in order. */
  logs: Record<string, any>[]
  /** POST a JSON body; answers the parsed body (and the HTTP status). */
  post(url: string, body?: unknown): Promise<{ statusCode: number; body: any }>
  raw(options: InjectOptions): Promise<{ statusCode: number; body: any; headers: Record<string, unknown> }>
  /** Community login of a phone number through the SMS flow. */
  communityLogin(phone?: string): Promise<{ token: string; user: any }>
  /** Community login followed by the platform exchange: the tickets the app stores. */
  login(phone?: string): Promise<{ token: string; ticket: string; v20_ticket: string; user: any }>
  /** Where its data lives: ':memory:' or the address of its own PostgreSQL database. */
  databaseUrl: string
  close(): Promise<void>
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = testClock()
  const sent: { phone: string; code: string }[] = []
  const logs: Record<string, any>[] = []
  const target = await testDatabaseUrl()
  // Uploads of a PostgreSQL test server go to a folder of its own (an in-memory one makes its own).
  const uploadsDir = target.url === ':memory:' ? undefined : await mkdtemp(join(tmpdir(), 'tessaly-test-uploads-'))
  const dropUploads = () => (uploadsDir ? rm(uploadsDir, { recursive: true, force: true }) : Promise.resolve())
  const app = await buildServer({
    db: target.url,
    uploadsDir,
    clock,
    sms: { send: (phone, code) => sent.push({ phone, code }) },
    paySecret: 'test-secret-0123456789abcdef',
    staticDir: '/nonexistent-dist',
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(JSON.parse(line)) } },
    ...options,
  }).catch(async (err: unknown) => {
    await target.drop()
    await dropUploads()
    throw err
  })

  const parse = (payload: string) => {
    try {
      return JSON.parse(payload)
    } catch {
      return payload
    }
  }
  const raw: TestServer['raw'] = async (opts) => {
    const res = await app.inject(opts)
    return { statusCode: res.statusCode, body: parse(res.payload), headers: res.headers }
  }
  const post: TestServer['post'] = (url, body = {}) => raw({ method: 'POST', url, payload: body as object })
  const communityLogin: TestServer['communityLogin'] = async (phone = DEMO_PHONE) => {
    clock.advance(61_000)
    await post('/community/auth/sms', { phone })
    const code = sent.at(-1)!.code
    const res = await post('/community/auth/login', { phone, code })
    if (res.body.status !== true) throw new Error(`login failed: ${JSON.stringify(res.body)}`)
    return res.body.data
  }
  const login: TestServer['login'] = async (phone = DEMO_PHONE) => {
    const { token, user } = await communityLogin(phone)
    const res = await post('/appapi.php?c=Login&a=zidingyisanfang', { token, uuid: user.id, phone: user.phone, device: 'android' })
    if (res.body.errorCode !== '0') throw new Error(`exchange failed: ${JSON.stringify(res.body)}`)
    return { token, ...res.body.result }
  }
  const close = async () => {
    // The server closes its pool first; the test database goes after it.
    await app.close()
    await target.drop()
    await dropUploads()
  }
  return { app, clock, sent, logs, post, raw, communityLogin, login, databaseUrl: target.url, close }
}
