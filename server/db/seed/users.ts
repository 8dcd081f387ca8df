/*
 * Inserts two demo accounts in one statement, one attached to the demo school with a balance and
 * one with no school and nothing to spend. Other seeds find the first account again through its
 * phone number, so this seed has to come before them.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { newOpenid } from '../../domain/identity'
import type { Seed } from './index'
import { DEMO_SCHOOL_ID } from './schools'

export const DEMO_PHONE = '13800138000'
export const SECOND_PHONE = '13900139000'

export const seed: Seed = {
  name: 'users',
  async run(db, now) {
    // Spread first into both rows, so a field written after it in a row would override the shared
    // value.
    const demo = { avatar: '', is_demo: 1, created_at: now }
    await db
      .insertInto('users')
      .values([
        {
          ...demo,
          phone: DEMO_PHONE,
          nickname: '演示同学',
          introduce: '天枢大学的演示账号',
          gender: 1,
          wxapp_openid: newOpenid(),
          openid: newOpenid(),
          school_id: DEMO_SCHOOL_ID,
          balance_fen: 10000,
        },
        {
          ...demo,
          phone: SECOND_PHONE,
          nickname: '同学小林',
          introduce: '',
          gender: 2,
          wxapp_openid: newOpenid(),
          openid: newOpenid(),
          school_id: null,
          balance_fen: 0,
        },
      ])
      .execute()
  },
}

/** The id of a seeded user, if the seed ran. */
export async function seededUserId(db: Kysely<DB>, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}
