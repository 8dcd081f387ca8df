import type { Seed } from './index'
import { DEMO_PHONE, seededUserId } from './users'

/** One recipient address in the demo student's address book, so the recipient list is not empty on first use. */
export const seed: Seed = {
  name: 'addresses',
  async run(db, now) {
    const uid = await seededUserId(db, DEMO_PHONE)
    if (uid === undefined) return
    await db
      .insertInto('kd_addresses')
      .values({
        uid,
        type: 1,
        name: '李华',
        phone: '13912345678',
        province: '上海市',
        city: '上海市',
        area: '浦东新区',
        adress: '上海市-上海市-浦东新区',
        detail: '张江路100号2号楼',
        school_id: null,
        campus_id: null,
        building_id: null,
        school_detail: '',
        is_default: 0,
        created_at: now,
        updated_at: now,
      })
      .execute()
  },
}
