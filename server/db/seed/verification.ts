import { newOpenid } from '../../domain/identity'
import type { Seed } from './index'
import { CLOSED_SCHOOL_ID, DEMO_SCHOOL_ID } from './schools'
import { DEMO_PHONE } from './users'

/** A demo student who has not verified yet: logs in with the demo code and walks through verification. */
export const NEW_STUDENT_PHONE = '13300133000'

/** Mail domains of the demo schools; demo domains also take the configured demo code. */
export const DEMO_MAIL_DOMAINS = [
  { school_id: DEMO_SCHOOL_ID, domain: 'tsu.edu.cn', demo: 1 },
  { school_id: DEMO_SCHOOL_ID, domain: 'stu.tsu.edu.cn', demo: 1 },
  { school_id: CLOSED_SCHOOL_ID, domain: 'ylu.edu.cn', demo: 1 },
]

export const seed: Seed = {
  name: 'verification',
  async run(db, now) {
    await db.insertInto('school_mail_domains').values(DEMO_MAIL_DOMAINS).execute()
    // The main demo student is verified at the demo school, as its campus home says.
    await db.updateTable('users').set({ verified: 1, university_id: DEMO_SCHOOL_ID }).where('phone', '=', DEMO_PHONE).execute()
    await db
      .insertInto('users')
      .values({
        phone: NEW_STUDENT_PHONE,
        nickname: '新同学小周',
        introduce: '',
        gender: 1,
        wxapp_openid: newOpenid(),
        openid: newOpenid(),
        school_id: null,
        balance_fen: 0,
        is_demo: 1,
        created_at: now,
      })
      .execute()
  },
}
