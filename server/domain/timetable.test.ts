/*
 * Checks the pure week and date functions against tables of inputs and expected texts.
 */
import { describe, expect, it } from 'vitest'
import { defaultTermStart, mondayOf, weeksText } from './timetable'

describe('timetable dates and weeks', () => {
  // `[3, 5]` stays a list because the every-other-week form needs more than two weeks; `[5, 3, 1,
  // 2, 3]` is first sorted and deduplicated to 1, 2, 3, 5.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16], '1-16周'],
    [[1, 3, 5, 7, 9, 11, 13, 15], '1-15周(单)'],
    [[2, 4, 6, 8], '2-8周(双)'],
    [[3], '3周'],
    [[3, 5], '3,5周'],
    [[5, 3, 1, 2, 3], '1-3,5周'],
    [[3, 5, 6, 9], '3,5-6,9周'],
    [[], ''],
  ])('shows weeks %j as %s', (weeks, shown) => {
    expect(weeksText(weeks)).toBe(shown)
  })

  // 2026-09-06 is a Sunday, the last day of its week, so it goes back six days.
  it.each([
    ['2026-09-01', '2026-08-31'],
    ['2026-08-31', '2026-08-31'],
    ['2026-09-06', '2026-08-31'],
  ])('finds the Monday of %s', (date, monday) => {
    expect(mondayOf(date)).toBe(monday)
  })

  // `Date.UTC` counts months from 0, so 9 is October.
  it.each([
    // China time decides the date: 20:00 UTC on 31 January is already 1 February there.
    ['autumn, in October', Date.UTC(2026, 9, 10), '2026-08-31'],
    ['autumn, in January of the next year', Date.UTC(2027, 0, 15), '2026-08-31'],
    ['spring, from February', Date.UTC(2027, 0, 31, 20), '2027-03-01'],
    ['spring, in June', Date.UTC(2027, 5, 1), '2027-03-01'],
    ['autumn, from August', Date.UTC(2027, 7, 1), '2027-08-30'],
  ])('starts the default term for %s', (_name, now, start) => {
    expect(defaultTermStart(now)).toBe(start)
  })
})
