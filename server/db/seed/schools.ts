import type { Seed } from './index'

/** Fixed ids so that other seeds and tests can refer to them. */
export const DEMO_SCHOOL_ID = 1
export const CLOSED_SCHOOL_ID = 2

export const seed: Seed = {
  name: 'schools',
  run(db) {
    const add = db.prepare('INSERT INTO school_areas (id, parent_id, level, name, address, send_open, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    add.run(DEMO_SCHOOL_ID, null, 'school', '天枢大学', '江苏省-南京市-栖霞区', 1, 1)
    add.run(11, DEMO_SCHOOL_ID, 'campus', '仙林校区', '', 0, 1)
    add.run(12, DEMO_SCHOOL_ID, 'campus', '鼓楼校区', '', 0, 2)
    add.run(111, 11, 'building', '1号宿舍楼', '', 0, 1)
    add.run(112, 11, 'building', '2号宿舍楼', '', 0, 2)
    add.run(113, 11, 'building', '图书馆', '', 0, 3)
    add.run(121, 12, 'building', '南苑3栋', '', 0, 1)
    add.run(122, 12, 'building', '北苑5栋', '', 0, 2)

    add.run(CLOSED_SCHOOL_ID, null, 'school', '云麓学院', '湖南省-长沙市-岳麓区', 0, 2)
    add.run(21, CLOSED_SCHOOL_ID, 'campus', '主校区', '', 0, 1)
    add.run(211, 21, 'building', '学生公寓A座', '', 0, 1)
  },
}
