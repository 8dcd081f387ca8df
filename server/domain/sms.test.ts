/*
 * Runs the sender against a log that collects lines in memory, once revealing codes and once not.
 */
import { describe, expect, it } from 'vitest'
import { createDevSms } from './sms'

describe('the sender without an SMS service', () => {
  it.each([
    ['sandbox', true, 'info', true],
    ['production', false, 'warn', false],
  ])('%s: logs the code only where the demo needs it, never the full phone number', (_mode, reveal, level, shows) => {
    const lines: { level: string; line: string }[] = []
    const log = {
      // The whole object is serialized with its message, so a code or full phone number leaking
      // through any field would show up in `line`.
      info: (obj: object, msg: string) => lines.push({ level: 'info', line: JSON.stringify({ ...obj, msg }) }),
      warn: (obj: object, msg: string) => lines.push({ level: 'warn', line: JSON.stringify({ ...obj, msg }) }),
    }
    createDevSms(log, reveal).send('13800138000', '731942')
    expect(lines).toHaveLength(1)
    expect(lines[0].level).toBe(level)
    expect(lines[0].line.includes('731942')).toBe(shows)
    expect(lines[0].line).not.toContain('13800138000')
  })
})
