/*
 * Checks that order numbers start with China's clock time, eight hours ahead of UTC, matching
 * timeText.
 */
import { describe, expect, it } from 'vitest'
import { newOrderSn, timeText } from './orders'

describe('order numbers', () => {
  it.each([
    ['late evening in UTC is the next morning in China', Date.UTC(2026, 11, 24, 17, 30, 5), 'KD20261225013005'],
    ['a new year in China before one in UTC', Date.UTC(2026, 11, 31, 16, 0, 0), 'KD20270101000000'],
    ['the afternoon', Date.UTC(2026, 8, 9, 6, 7, 8), 'KD20260909140708'],
  ])('%s: %s', (_name, now, prefix) => {
    const sn = newOrderSn(now)
    expect(sn.slice(0, prefix.length)).toBe(prefix)
    // Fourteen digits of time, three of counter and three random make the twenty.
    expect(sn).toMatch(/^KD\d{20}$/)
    // the same clock as the order's shown time
    expect(timeText(now).replace(/\D/g, '')).toBe(prefix.slice(2))
  })
})
