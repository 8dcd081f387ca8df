import type { Seed } from './index'
import { DEMO_PHONE, SECOND_PHONE } from './users'

/** The demo student has blocked 小林; 小林 has a full set of privacy and display choices, paid contact included. */
export const seed: Seed = {
  name: 'account_settings',
  run(db, now) {
    const idOf = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined
    const demo = idOf(DEMO_PHONE)
    const second = idOf(SECOND_PHONE)
    if (!demo || !second) return
    db.prepare('INSERT OR IGNORE INTO user_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(demo, second, now)
    const settings: Record<string, number> = {
      diy_scene_1_post_list_style: 3,
      diy_scene_6_post_list_style: 2,
      diy_scene_7_post_list_style: 1,
      diy_scene_8_post_list_style: 1,
      diy_short_vibrate_feedback: 2,
      privacy_message_me: 3,
      privacy_collected_post_show: 1,
      privacy_get_my_wechat: 5,
      privacy_get_my_wechat_pay: 3,
      privacy_get_my_phone: 4,
      privacy_personal_geo_title: 1,
      teenage_mode_state: 0,
    }
    const put = db.prepare('INSERT OR IGNORE INTO user_settings (user_id, key, value) VALUES (?, ?, ?)')
    for (const [key, value] of Object.entries(settings)) put.run(second, key, JSON.stringify(value))
  },
}
