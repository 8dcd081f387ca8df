import type { Seed } from './index'
import { userIdOf } from './people'

/** 阿杰 lets those who follow him ask for his WeChat and charges 2 yuan for his phone number. */
export const seed: Seed = {
  name: 'home',
  async run(db) {
    const ajie = await userIdOf(db, '17700000001')
    if (!ajie) return
    const settings = { privacy_get_my_wechat: 1, privacy_get_my_phone: 5, privacy_get_my_phone_pay: 2 }
    await db
      .insertInto('user_settings')
      .values(Object.entries(settings).map(([key, value]) => ({ user_id: ajie, key, value: JSON.stringify(value) })))
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .execute()
    await db.updateTable('users').set({ introduce: '桌游、剧本杀组局担当，周末常在仙林。' }).where('id', '=', ajie).where('introduce', '=', '').execute()
  },
}
