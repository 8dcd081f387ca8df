/*
 * Writes one block row and a batch of settings rows for two accounts looked up by phone, so those
 * accounts have to be created earlier in the seed order.
 */
import type { Seed } from './index'
import { userIdOf } from './people'
import { DEMO_PHONE, SECOND_PHONE } from './users'

/** The demo student has blocked 小林; 小林 has a full set of privacy and display choices, paid contact included. */
export const seed: Seed = {
  name: 'account_settings',
  async run(db, now) {
    const demo = await userIdOf(db, DEMO_PHONE)
    const second = await userIdOf(db, SECOND_PHONE)
    // Both ids are checked before the first insert, so a missing account leaves neither the block
    // nor the settings behind.
    if (!demo || !second) return
    await db
      .insertInto('user_blocks')
      .values({ user_id: demo, blocked_id: second, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute()
    // Each entry becomes one row of the second account, its number stored as JSON text. A key that
    // account already holds keeps its present value.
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
    await db
      .insertInto('user_settings')
      .values(Object.entries(settings).map(([key, value]) => ({ user_id: second, key, value: JSON.stringify(value) })))
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .execute()
  },
}
