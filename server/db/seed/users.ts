import { newOpenid } from '../../domain/identity'
import type { Seed } from './index'
import { DEMO_SCHOOL_ID } from './schools'

export const DEMO_PHONE = '13800138000'
export const SECOND_PHONE = '13900139000'

export const seed: Seed = {
  name: 'users',
  run(db, now) {
    const add = db.prepare(`
      INSERT INTO users (phone, nickname, avatar, introduce, gender, wxapp_openid, openid, school_id, balance_fen, is_demo, created_at)
      VALUES (@phone, @nickname, '', @introduce, @gender, @wxapp_openid, @openid, @school_id, @balance_fen, 1, @now)`)
    add.run({
      phone: DEMO_PHONE,
      nickname: '演示同学',
      introduce: '天枢大学的演示账号',
      gender: 1,
      wxapp_openid: newOpenid(),
      openid: newOpenid(),
      school_id: DEMO_SCHOOL_ID,
      balance_fen: 10000,
      now,
    })
    add.run({
      phone: SECOND_PHONE,
      nickname: '同学小林',
      introduce: '',
      gender: 2,
      wxapp_openid: newOpenid(),
      openid: newOpenid(),
      school_id: null,
      balance_fen: 0,
      now,
    })
  },
}
