/*
 * Pins the countdown's caption and padded boxes at fixed moments, and which reason blocks a
 * ballot.
 */
import { describe, expect, it } from 'vitest'
import { ballotBlock, countdown } from '~/areas/voting/voter'

const start = Date.UTC(2026, 8, 1, 0, 0, 0)
const end = start + 3 * 86400_000

describe('countdown', () => {
  // 3661 s is 1 h, 1 min and 1 s; one day less 59 s into the three-day poll leaves 2 days and 59
  // s.
  it.each([
    ['before the start, to the start', start - 3661_000, '距离投票开始还有', ['0', '01', '01', '01']],
    ['while open, to the end', start + 86400_000 - 59_000, '距离投票结束还有', ['2', '00', '00', '59']],
    ['at the end', end, '投票已结束', ['0', '00', '00', '00']],
    ['after the end, never below zero', end + 5000, '投票已结束', ['0', '00', '00', '00']],
  ])('%s', (_name, now, caption, values) => {
    const c = countdown(start, end, now)
    expect(c.caption).toBe(caption)
    expect(c.boxes.map((b) => b.value)).toEqual(values)
    expect(c.boxes.map((b) => b.unit)).toEqual(['天', '时', '分', '秒'])
  })
})

describe('ballotBlock', () => {
  // The state outranks the count: 3 votes left still block before the start and after the end.
  it.each([
    [0, 3, '投票尚未开始'],
    [2, 3, '投票已结束'],
    [1, 0, '今日票数已用完，明天再来吧'],
    [1, 1, ''],
  ])('state %s with %s votes left: "%s"', (state, left, text) => {
    expect(ballotBlock(state, left)).toBe(text)
  })
})
