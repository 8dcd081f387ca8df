import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { todayCourses } from '~/areas/home/today'

const classTime = [
  ['08:00', '08:45'],
  ['08:55', '09:40'],
  ['10:00', '10:45'],
  ['10:55', '11:40'],
  ['14:00', '14:45'],
  ['14:55', '15:40'],
].map(([startTime, endTime]) => ({ startTime, endTime }))
const course = (over: Record<string, unknown>) => ({
  name: '线性代数',
  teacher: '张伟',
  address: 'B-101',
  weekday: 3,
  start: 3,
  count: 2,
  weeks: [1, 2, 3],
  ...over,
})
const answer = (courses: unknown[]) => ({ university: { name: '天枢大学', start_day: 1, term_start: '2026-08-31', weeks: 3, class_time: classTime }, courses })

describe("today's courses", () => {
  const courses = [
    course({ name: '体育', start: 5, count: 1 }),
    course({}),
    course({ name: '离散数学', weekday: 4 }),
    course({ name: '大学物理', weeks: [1, 3] }),
    course({ name: '周日补课', weekday: 7, start: 1, count: 1, weeks: [2] }),
    course({ name: '晚课', start: 9, count: 2 }),
  ]

  it.each([
    ['a Wednesday of week 2', '2026-09-09', ['线性代数 第3-4节 10:00-11:40', '体育 第5节 14:00-14:45', '晚课 第9-10节 ']],
    ['a Wednesday of week 1', '2026-09-02', ['线性代数 第3-4节 10:00-11:40', '大学物理 第3-4节 10:00-11:40', '体育 第5节 14:00-14:45', '晚课 第9-10节 ']],
    ['the Sunday ending week 2', '2026-09-13', ['周日补课 第1节 08:00-08:45']],
    ['a day before the term', '2026-08-26', []],
    ['a Wednesday after the last week', '2026-09-23', []],
  ])('on %s lists %j', (_name, day, expected) => {
    const list = todayCourses(answer(courses), dayjs(`${day}T09:00:00`))
    expect(list.map((c) => `${c.name} ${c.periods} ${c.time}`)).toEqual(expected)
  })

  it.each([[null], [{}], [{ university: { term_start: '' } }], [{ university: { term_start: '2026-08-31', weeks: 0 } }]])(
    'lists nothing for the answer %j',
    (data) => {
      expect(todayCourses(data, dayjs('2026-09-09T09:00:00'))).toEqual([])
    },
  )
})
