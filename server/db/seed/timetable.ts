import { addDays, chinaDate, DEFAULT_CLASS_TIME, mondayOf, replaceCourses, TERM_WEEKS, type Course } from '../../domain/timetable'
import type { Seed } from './index'
import { userIdOf } from './people'
import { DEMO_SCHOOL_ID } from './schools'
import { DEMO_PHONE } from './users'

/** Student number of the demo student in the demo school's undergraduate academic system. */
export const DEMO_JIAOWU_ACCOUNT = '20230001'
/** The demo term is in its sixth week on the day the demo database is made. */
export const DEMO_TERM_WEEK = 6

const range = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step)

const course = (name: string, teacher: string, address: string, weekday: number, start: number, count: number, weeks: number[]): Course => ({
  name,
  teacher,
  address,
  weekday,
  start,
  count,
  weeks,
})

/** The demo student's timetable: courses of one to three periods, odd and even weeks, a short lecture series. */
export const DEMO_COURSES: Course[] = [
  course('高等数学A(二)', '王建国', '教学楼A-203', 1, 1, 2, range(1, 16)),
  course('大学英语(四)', '李晓梅', '外语楼305', 1, 3, 2, range(1, 16)),
  course('线性代数', '张伟', '教学楼B-101', 2, 1, 2, range(1, 12)),
  course('大学物理', '陈立', '理科楼201', 2, 5, 2, range(1, 16)),
  course('程序设计基础', '刘洋', '计算中心402', 3, 3, 2, range(1, 16)),
  course('体育(羽毛球)', '赵敏', '体育馆二楼', 3, 5, 2, range(1, 15, 2)),
  course('高等数学A(二)', '王建国', '教学楼A-203', 4, 1, 2, range(1, 16)),
  course('中国近现代史纲要', '孙红', '文科楼108', 4, 7, 2, range(1, 8)),
  course('大学物理实验', '周涛', '物理实验中心', 5, 5, 3, range(2, 16, 2)),
  course('程序设计基础(上机)', '刘洋', '计算中心501', 5, 9, 2, range(1, 16)),
  course('创新创业讲座', '钱程', '学术报告厅', 7, 9, 2, [3, 5, 6, 9]),
]

/** What the demo school's academic system holds for the demo student: two courses more. */
export const DEMO_JIAOWU_COURSES: Course[] = [
  ...DEMO_COURSES,
  course('离散数学', '吴刚', '教学楼B-204', 2, 3, 2, range(1, 16)),
  course('形势与政策', '郑洁', '文科楼报告厅', 4, 9, 2, [4, 8, 12, 16]),
]

export const seed: Seed = {
  name: 'timetable',
  async run(db, now) {
    const termStart = addDays(mondayOf(chinaDate(now)), -7 * (DEMO_TERM_WEEK - 1))
    await db
      .insertInto('timetable_terms')
      .values({ school_id: DEMO_SCHOOL_ID, term_start: termStart, weeks: TERM_WEEKS, class_time: JSON.stringify(DEFAULT_CLASS_TIME) })
      .execute()
    await db
      .insertInto('timetable_sources')
      .values({ school_id: DEMO_SCHOOL_ID, system: 1, account: DEMO_JIAOWU_ACCOUNT, courses: JSON.stringify(DEMO_JIAOWU_COURSES) })
      .execute()
    const student = await userIdOf(db, DEMO_PHONE)
    if (student) await replaceCourses(db, student, DEMO_COURSES)
  },
}
