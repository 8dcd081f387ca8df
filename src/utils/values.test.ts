import { describe, expect, it } from 'vitest'
import { roundMoney, sameId } from '~/utils/values'

describe('roundMoney', () => {
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [2.675, 2.67],
    [3 - 0.325, 2.67],
    [-0.001, 0],
    [12, 12],
  ])('rounds %d to %d', (value, expected) => {
    expect(roundMoney(value)).toBe(expected)
  })
})

describe('sameId', () => {
  it.each([
    [12, '12', true],
    ['0', 0, true],
    [null, undefined, false],
    [undefined, undefined, true],
    ['1', '01', false],
  ])('%j and %j are the same: %j', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })
})
