/*
 * Writes the directory rows in one insert and ties them to the school areas through school_id. A
 * tenant's opened flag is separate from the send_open flag of its school: 星河理工大学 has opened 1 here
 * while its school row has send_open 0.
 */
import type { Seed } from './index'
import { BEICHEN_SCHOOL_ID, CLOSED_SCHOOL_ID, DEMO_SCHOOL_ID, XINGHE_SCHOOL_ID } from './schools'

/** Fixed ids of the directory, for tests. */
export const TENANT_TIANSHU = 1
export const TENANT_YUNLU = 2
/**
 * Tenant ids and school ids are separate numberings. They agree for 1 to 3, but 北辰交通大学 is tenant 6
 * and school 4.
 */
export const TENANT_XINGHE = 3
/** A planned school, without campus services. */
export const TENANT_QINGLAN = 4

/** The school directory: schools opened on the service and schools still planned. */
export const seed: Seed = {
  name: 'tenants',
  async run(db) {
    // Takes the bare file name: logo('yunlu') gives /static/images/tenants/yunlu.svg.
    const logo = (name: string) => `/static/images/tenants/${name}.svg`
    // Planned schools that have no school_areas row get school_id null, so code that joins the two
    // tables must allow for it. The coordinates may be null as well, as on the row with id 5.
    const rows = [
      {
        id: TENANT_TIANSHU,
        school_id: DEMO_SCHOOL_ID,
        name: '天枢大学',
        logo: logo('tianshu'),
        description: '江苏省南京市栖霞区 · 校园驿站已开通',
        opened: 1,
        is_hot: 1,
        latitude: 32.1068,
        longitude: 118.9279,
        sort: 1,
      },
      {
        id: TENANT_YUNLU,
        school_id: CLOSED_SCHOOL_ID,
        name: '云麓学院',
        logo: logo('yunlu'),
        description: '湖南省长沙市岳麓区 · 寄件服务筹备中',
        opened: 0,
        is_hot: 1,
        latitude: 28.1791,
        longitude: 112.9389,
        sort: 2,
      },
      {
        id: TENANT_XINGHE,
        school_id: XINGHE_SCHOOL_ID,
        name: '星河理工大学',
        logo: logo('xinghe'),
        description: '浙江省杭州市西湖区',
        opened: 1,
        is_hot: 1,
        latitude: 30.2669,
        longitude: 120.1237,
        sort: 3,
      },
      {
        id: TENANT_QINGLAN,
        school_id: null,
        name: '青岚师范大学',
        logo: logo('qinglan'),
        description: '四川省成都市郫都区',
        opened: 0,
        is_hot: 0,
        latitude: 30.8172,
        longitude: 103.9118,
        sort: 4,
      },
      {
        id: 5,
        school_id: null,
        name: '海川职业技术学院',
        logo: logo('haichuan'),
        description: '福建省厦门市集美区',
        opened: 0,
        is_hot: 0,
        latitude: null,
        longitude: null,
        sort: 5,
      },
      {
        id: 6,
        school_id: BEICHEN_SCHOOL_ID,
        name: '北辰交通大学',
        logo: logo('beichen'),
        description: '天津市西青区',
        opened: 1,
        is_hot: 0,
        latitude: 39.0617,
        longitude: 117.1473,
        sort: 6,
      },
    ]
    await db.insertInto('tenants').values(rows).execute()
  },
}
