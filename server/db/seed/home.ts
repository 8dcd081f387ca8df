import type { Seed } from './index'

/** 阿杰 lets those who follow him ask for his WeChat and charges 2 yuan for his phone number. */
export const seed: Seed = {
  name: 'home',
  run(db) {
    const ajie = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('17700000001') as number | undefined
    if (!ajie) return
    const put = db.prepare('INSERT OR IGNORE INTO user_settings (user_id, key, value) VALUES (?, ?, ?)')
    for (const [key, value] of Object.entries({ privacy_get_my_wechat: 1, privacy_get_my_phone: 5, privacy_get_my_phone_pay: 2 }))
      put.run(ajie, key, JSON.stringify(value))
    db.prepare("UPDATE users SET introduce = '桌游、剧本杀组局担当，周末常在仙林。' WHERE id = ? AND introduce = ''").run(ajie)
  },
}
