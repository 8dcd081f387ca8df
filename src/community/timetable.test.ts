/*
 * Checks the timetable's pure functions on small hand-made courses, without starting an app. The
 * grid cases read `buildWeeks` as week, then day column, then period, all counted from 0, while
 * courses count weeks and periods from 1. Throughout the grid, the `sectionCount` values of a day
 * must add up to its periods, whether courses stand alone, clash or run past the end. The
 * remaining cases cover week and weekday arithmetic, box text and the course carried in a query.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { buildWeeks, courseColor, dayIndex, dealText, readCourseQuery, teachingWeek, timeSlots, truncateString, type CourseRecord } from '~/community/timetable'

/**
 * Monday, periods 1 and 2, week 1 unless overridden; `over` is spread last so that its fields win.
 */
const course = (over: Partial<CourseRecord> = {}): CourseRecord => ({
  name: '线性代数',
  teacher: '张伟',
  address: 'B-101',
  weekday: 1,
  start: 1,
  count: 2,
  weeks: [1],
  rawWeeks: '1周',
  ...over,
})

describe('timetable grid', () => {
  it('draws a course over periods 3 and 4 as one cell of two periods, the period below it empty', () => {
    // Start 3 with count 2 takes indexes 2 and 3: the first holds 2, the covered one 0, and the
    // four free periods 1 each, six in all.
    const [week] = buildWeeks([course({ start: 3, count: 2 })], 1, 6, 1)
    expect(week[0].map((c) => c.sectionCount)).toEqual([1, 1, 2, 0, 1, 1])
    expect(week[0][2]).toMatchObject({ name: '线性代数', teacher: '张伟', address: 'B-101', rawWeeks: '1周', bgColor: courseColor('线性代数') })
    expect(week[0][0].name).toBe('')
  })

  it.each([
    ['Monday first: Sunday is the last column', 1, 7, 6],
    ['Sunday first: Sunday is the first column', 0, 7, 0],
    ['Monday first: Wednesday is the third column', 1, 3, 2],
  ])('%s', (_name, startDay, weekday, column) => {
    // Sunday is 7 in a course but 0 in the modulo: with start day 1, column 6 gives (1 + 6) % 7 =
    // 0, which is read as 7.
    const [week] = buildWeeks([course({ weekday })], 1, 2, startDay)
    expect(week.findIndex((day) => day[0].name !== '')).toBe(column)
  })

  it('puts a course only into the weeks it runs in', () => {
    const weeks = buildWeeks([course({ weeks: [1, 3] })], 3, 2, 1)
    expect(weeks.map((w) => w[0][0].name)).toEqual(['线性代数', '', '线性代数'])
  })

  it('cuts a course at the last period', () => {
    // Periods 4 to 6 in a grid of five: the block ends at 5, so the course spans 2 instead of 3.
    const [week] = buildWeeks([course({ name: '丙', start: 4, count: 3 })], 1, 5, 1)
    expect(week[0].map((c) => [c.name, c.sectionCount])).toEqual([
      ['', 1],
      ['', 1],
      ['', 1],
      ['丙', 2],
      ['', 0],
    ])
  })

  // Each row gives the courses, the block's first index and span, then name, offset and count of
  // every part. The first row is passed out of order to show the sorting by start; at the same
  // start the longer course leads. In the chain 甲 (1–2) and 丙 (3–5) share no period, but 乙 (2–3)
  // joins them into one block of five.
  it.each<[string, Partial<CourseRecord>[], [number, number], [string, number, number][]]>([
    [
      'one starting inside another',
      [
        { name: '乙', start: 2, count: 2 },
        { name: '甲', start: 1, count: 2 },
      ],
      [0, 3],
      [
        ['甲', 0, 2],
        ['乙', 1, 2],
      ],
    ],
    [
      'two at the same period',
      [
        { name: '甲', start: 3, count: 1 },
        { name: '乙', start: 3, count: 2 },
      ],
      [2, 2],
      [
        ['乙', 0, 2],
        ['甲', 0, 1],
      ],
    ],
    [
      'a chain of three',
      [
        { name: '甲', start: 1, count: 2 },
        { name: '乙', start: 2, count: 2 },
        { name: '丙', start: 3, count: 3 },
      ],
      [0, 5],
      [
        ['甲', 0, 2],
        ['乙', 1, 2],
        ['丙', 2, 3],
      ],
    ],
  ])('keeps every course of a clash (%s) in one block, each at its own periods', (_name, overlaps, [first, span], parts) => {
    const [week] = buildWeeks(
      overlaps.map((o) => course(o)),
      1,
      6,
      1,
    )
    const day = week[0]
    expect(day[first].sectionCount).toBe(span)
    // Covered periods stay in the array as zero cells, so an index in the day still equals the
    // period number minus one.
    expect(day.slice(first + 1, first + span).every((c) => c.sectionCount === 0)).toBe(true)
    expect(day[first].conflicts?.map((p) => [p.name, p.offset, p.count])).toEqual(parts)
    // the rows of the day still add up to the periods of the day
    expect(day.reduce((sum, c) => sum + c.sectionCount, 0)).toBe(6)
  })

  it('marks no clash where courses only touch', () => {
    // 甲 ends at period 2 and 乙 starts at 3, which is past that end, so a new block begins.
    const [week] = buildWeeks([course({ name: '甲', start: 1, count: 2 }), course({ name: '乙', start: 3, count: 2 })], 1, 4, 1)
    expect(week[0].map((c) => [c.name, c.sectionCount, c.conflicts?.length ?? 0])).toEqual([
      ['甲', 2, 0],
      ['', 0, 0],
      ['乙', 2, 0],
      ['', 0, 0],
    ])
  })

  it('has a row for every class period and for any later period a course uses', () => {
    // The course ends at period 2 + 2 - 1 = 3, beyond the single class time, so rows 2 and 3 get
    // empty times.
    const slots = timeSlots([{ startTime: '08:00', endTime: '08:45' }], [course({ start: 2, count: 2 })])
    expect(slots).toEqual([
      { index: 1, startTime: '08:00', endTime: '08:45' },
      { index: 2, startTime: '', endTime: '' },
      { index: 3, startTime: '', endTime: '' },
    ])
  })
})

describe('timetable weeks and days', () => {
  it.each([
    ['before the term', '2026-08-20', 1],
    ['the first Monday', '2026-08-31', 1],
    ['the first Sunday', '2026-09-06', 1],
    ['the second Monday', '2026-09-07', 2],
    ['after the term', '2027-03-01', 20],
  ])('counts %s as week %s', (_name, today, week) => {
    // Whole weeks since the grid start plus one, clamped to the term: 6 days give week 1 and 7
    // give week 2. 2026-08-20 lies 11 days before the start and computes to -1, raised to 1;
    // 2027-03-01 computes to 27, lowered to 20.
    expect(teachingWeek('2026-08-31', 1, dayjs(today), 20)).toBe(week)
  })

  it.each([
    [1, 1, 1],
    [0, 1, 7],
    [6, 1, 6],
    [0, 0, 0],
  ])('counts weekday %s from start day %s as %s', (weekday, startDay, index) => {
    // The result runs from `startDay` to `startDay` + 6, so Sunday is 7 when the week starts on
    // Monday and 0 when it starts on Sunday.
    expect(dayIndex(weekday, startDay)).toBe(index)
  })
})

describe('course box text', () => {
  it.each([
    ['高等数学⭐A-203', '高等数学\n@A-203'],
    ['高等数学⭐', '高等数学'],
    ['  大学\n物理 ⭐ 理科楼 201 ', '大学 物理\n@理科楼 201'],
  ])('shows %j as %j', (text, shown) => {
    expect(dealText(text)).toBe(shown)
  })

  it.each([
    ['短', 3, '短'],
    ['程序设计基础', 4, '程序设计…'],
    ['😀😀😀', 2, '😀😀…'],
  ])('cuts %s to %s characters', (text, max, cut) => {
    // Length counts code points: each emoji is two UTF-16 units, and a plain `slice` to 2 would
    // keep just one of them.
    expect(truncateString(text, max)).toBe(cut)
  })
})

describe('course in the details query', () => {
  const record = { name: '概率论 100%', teacher: '周', address: 'C-1', rawWeeks: '1-8周' }
  // The "100%" in the name is no valid escape, so decoding the already decoded text would throw;
  // the plain parse succeeds before that is tried. For "%E4%zz" both attempts throw, and the
  // result is null instead of an error.
  it.each([
    ['decoded on the way', JSON.stringify(record), record],
    ['still encoded', encodeURIComponent(JSON.stringify(record)), record],
    ['without a name', JSON.stringify({ teacher: '周' }), null],
    ['not JSON', '%E4%zz', null],
    ['a JSON list', '[1]', null],
    ['missing', undefined, null],
  ])('reads a course %s', (_name, value, course) => {
    expect(readCourseQuery(value)).toEqual(course)
  })
})
