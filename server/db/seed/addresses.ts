import type { Seed } from './index'
import { DEMO_PHONE } from './users'

/** One recipient address in the demo student's address book, so the recipient list is not empty on first use. */
export const seed: Seed = {
  name: 'addresses',
  run(db, now) {
    const uid = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined
    if (uid === undefined) return
    db.prepare(
      `INSERT INTO kd_addresses (uid, type, name, phone, province, city, area, adress, detail, school_id, campus_id, building_id, school_detail, is_default, created_at, updated_at)
       VALUES (?, 1, '李华', '13912345678', '上海市', '上海市', '浦东新区', '上海市-上海市-浦东新区', '张江路100号2号楼', NULL, NULL, NULL, '', 0, ?, ?)`,
    ).run(uid, now, now)
  },
}
