/*
 * Loads the tree of schools, campuses and buildings into school_areas with a single insert. Each
 * row points to its parent by id, and the school ids are exported so that the tenants and posts
 * seeds can link to the same schools.
 */
import type { Insertable } from 'kysely'
import type { SchoolAreasTable } from '../schema'
import type { Seed } from './index'

/** Fixed ids so that other seeds and tests can refer to them. */
export const DEMO_SCHOOL_ID = 1
/**
 * Its row has send_open 0, in contrast to the demo school's 1.
 */
export const CLOSED_SCHOOL_ID = 2
/** Schools opened in the directory whose parcel sending has not started. */
export const XINGHE_SCHOOL_ID = 3
export const BEICHEN_SCHOOL_ID = 4

/**
 * A child's id is its parent's id with one more digit: school 1, campus 11, building 111. Parents
 * stand before their children, so a parent_id refers to a row already listed. The sort values
 * start again at 1 under each parent: campuses 11 and 12 have 1 and 2, and so do buildings 121 and
 * 122. Only the school rows carry an address, and send_open is 1 on the demo school alone.
 */
const areas: Insertable<SchoolAreasTable>[] = [
  { id: DEMO_SCHOOL_ID, parent_id: null, level: 'school', name: '天枢大学', address: '江苏省-南京市-栖霞区', send_open: 1, sort: 1 },
  { id: 11, parent_id: DEMO_SCHOOL_ID, level: 'campus', name: '仙林校区', address: '', send_open: 0, sort: 1 },
  { id: 12, parent_id: DEMO_SCHOOL_ID, level: 'campus', name: '鼓楼校区', address: '', send_open: 0, sort: 2 },
  { id: 111, parent_id: 11, level: 'building', name: '1号宿舍楼', address: '', send_open: 0, sort: 1 },
  { id: 112, parent_id: 11, level: 'building', name: '2号宿舍楼', address: '', send_open: 0, sort: 2 },
  { id: 113, parent_id: 11, level: 'building', name: '图书馆', address: '', send_open: 0, sort: 3 },
  { id: 121, parent_id: 12, level: 'building', name: '南苑3栋', address: '', send_open: 0, sort: 1 },
  { id: 122, parent_id: 12, level: 'building', name: '北苑5栋', address: '', send_open: 0, sort: 2 },
  { id: CLOSED_SCHOOL_ID, parent_id: null, level: 'school', name: '云麓学院', address: '湖南省-长沙市-岳麓区', send_open: 0, sort: 2 },
  { id: 21, parent_id: CLOSED_SCHOOL_ID, level: 'campus', name: '主校区', address: '', send_open: 0, sort: 1 },
  { id: 211, parent_id: 21, level: 'building', name: '学生公寓A座', address: '', send_open: 0, sort: 1 },
  { id: XINGHE_SCHOOL_ID, parent_id: null, level: 'school', name: '星河理工大学', address: '浙江省-杭州市-西湖区', send_open: 0, sort: 3 },
  { id: 31, parent_id: XINGHE_SCHOOL_ID, level: 'campus', name: '紫金港校区', address: '', send_open: 0, sort: 1 },
  { id: 311, parent_id: 31, level: 'building', name: '蓝田3舍', address: '', send_open: 0, sort: 1 },
  { id: BEICHEN_SCHOOL_ID, parent_id: null, level: 'school', name: '北辰交通大学', address: '天津市-天津市-西青区', send_open: 0, sort: 4 },
  { id: 41, parent_id: BEICHEN_SCHOOL_ID, level: 'campus', name: '西青校区', address: '', send_open: 0, sort: 1 },
  { id: 411, parent_id: 41, level: 'building', name: '学生公寓7号楼', address: '', send_open: 0, sort: 1 },
]

export const seed: Seed = {
  name: 'schools',
  async run(db) {
    await db.insertInto('school_areas').values(areas).execute()
  },
}
