/* eslint-disable @typescript-eslint/no-explicit-any -- tests read log lines member by member */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_SCHOOL_ID } from '../../db/seed/schools'
import type { ServerMode } from '../../app'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/** Log lines that carry a code meant for a person (whatever the member is called). */
const withCode = (logs: Record<string, any>[]) => logs.filter((l) => 'code' in l || /\b\d{6}\b/.test(JSON.stringify({ ...l, time: 0, pid: 0 })))

describe('e-mail verification codes in the server log', () => {
  it.each<[ServerMode, boolean]>([
    ['sandbox', true],
    ['production', false],
  ])('in %s mode, the code is written to the log: %s', async (mode, logged) => {
    s = await startServer({ mode })
    const { token } = await s.communityLogin('13500009901')
    const before = s.logs.length
    const res = await s.post('/community/verification/email/code', { token, school_id: DEMO_SCHOOL_ID, email: 'lin@stu.tsu.edu.cn' })
    expect(res.body.status).toBe(true)
    const lines = s.logs.slice(before)
    expect(withCode(lines).length > 0).toBe(logged)
    // the address is masked either way, and the attempt is on record
    expect(JSON.stringify(lines)).not.toContain('lin@stu.tsu.edu.cn')
    expect(lines.some((l) => l.email === 'l**@stu.tsu.edu.cn')).toBe(true)
  })
})
