/*
 * Sets up the data around coins: an administrator account, the ad settings, opening credits, a
 * balance ledger entry, mall items and an answered feedback. The administrator is inserted before
 * the ids are looked up, because both the credits and the feedback reply use that id. Steps tied
 * to an account are skipped when it is missing, while the settings and mall items are written
 * regardless. Credits and ledger rows carry fixed `ref` texts that name their source.
 */
import { creditCoins } from '../../domain/coins'
import { newOpenid } from '../../domain/identity'
import { setOperatorConfig } from '../../domain/operatorConfig'
import type { Seed } from './index'
import { DEMO_SCHOOL_ID } from './schools'
import { DEMO_PHONE, SECOND_PHONE, seededUserId } from './users'

/** The demo site administrator (`is_official` 2). */
export const ADMIN_PHONE = '13600136000'
/** The ad unit the web build's own rewarded ads play under. */
export const DEMO_AD_UNIT = 'adunit-tessaly-web'

const mall = (file: string) => `/static/images/mall/${file}`

/**
 * The demo earnings: a site administrator, rewarded ads switched on, the support picture, a few
 * coins for the demo accounts (so the ranking has rows), mall items and one answered feedback.
 */
export const seed: Seed = {
  name: 'earnings',
  async run(db, now) {
    // An account that already has this phone is left as it is, including its `is_official` value;
    // the lookup further down then returns that account.
    await db
      .insertInto('users')
      .values({
        phone: ADMIN_PHONE,
        nickname: '管理员小周',
        introduce: '天枢大学社区管理员',
        gender: 1,
        wxapp_openid: newOpenid(),
        openid: newOpenid(),
        school_id: DEMO_SCHOOL_ID,
        is_demo: 1,
        is_official: 2,
        created_at: now,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    await setOperatorConfig(db, 'app.coins.reward.uni_reward_unit', DEMO_AD_UNIT)
    // The path is stored as JSON text, quotes included, like the other `page_config` values. A
    // value already set for this key is kept.
    await db
      .insertInto('page_config')
      .values({ path: 'page.reward_inspire_img', value: JSON.stringify('/static/images/earnings/inspire.svg') })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute()

    // These lookups come after the insert above, or the administrator would not be found on a
    // first run.
    const student = await seededUserId(db, DEMO_PHONE)
    const second = await seededUserId(db, SECOND_PHONE)
    const admin = await seededUserId(db, ADMIN_PHONE)
    const day = 86_400_000
    // The three accounts get different amounts, 90, 40 and 20, so their order in a ranking by
    // coins is unambiguous.
    if (student) await creditCoins(db, student, 20, { ref: 'seed:welcome:student', reason: '新用户奖励' }, now - 3 * day)
    // the demo balance was set on the account directly: its ledger starts with the top-up it stands for
    const funded = student ? await db.selectFrom('users').select('balance_fen').where('id', '=', student).executeTakeFirst() : undefined
    // The opening entry goes from zero to the current balance, so change and resulting balance are
    // the same number: a balance of 5000 fen gives 5000 in both columns. The account itself is not
    // touched, as it already holds the money. A zero balance gets no entry. The date, seven days
    // back, is earlier than the other demo events here.
    if (student && funded && funded.balance_fen > 0) {
      await db
        .insertInto('balance_ledger')
        .values({
          user_id: student,
          delta_fen: funded.balance_fen,
          balance_after_fen: funded.balance_fen,
          reason: '账户充值',
          ref: 'seed:topup:student',
          created_at: now - 7 * day,
        })
        .onConflict((oc) => oc.column('ref').doNothing())
        .execute()
    }
    if (second) await creditCoins(db, second, 90, { ref: 'seed:welcome:second', reason: '新用户奖励' }, now - 5 * day)
    if (admin) await creditCoins(db, admin, 40, { ref: 'seed:welcome:admin', reason: '新用户奖励' }, now - 5 * day)

    // The items cover different stock cases: plenty, only 3 left with one per order, and none at
    // all for the badge. `pictures` is a JSON list even for a single picture, and repeats the
    // cover.
    await db
      .insertInto('mall_items')
      .values([
        {
          title: '校园帆布袋',
          cover: mall('bag.svg'),
          pictures: JSON.stringify([mall('bag.svg')]),
          description: '加厚帆布，印有天枢大学校徽，装得下笔记本电脑和课本。',
          price: 60,
          stock: 20,
          per_order: 2,
          sort: 1,
          created_at: now,
        },
        {
          title: '定制笔记本',
          cover: mall('notebook.svg'),
          pictures: JSON.stringify([mall('notebook.svg')]),
          description: 'A5 方格内页 120 页，封面烫印 Tessaly 标志。',
          price: 30,
          stock: 50,
          per_order: 5,
          sort: 2,
          created_at: now,
        },
        {
          title: '保温杯',
          cover: mall('cup.svg'),
          pictures: JSON.stringify([mall('cup.svg')]),
          description: '316 不锈钢内胆，500 毫升，保温 12 小时。',
          price: 120,
          stock: 3,
          per_order: 1,
          sort: 3,
          created_at: now,
        },
        {
          title: '驿站寄件徽章',
          cover: mall('badge.svg'),
          pictures: JSON.stringify([mall('badge.svg')]),
          description: '金属珐琅徽章一枚，已售罄，补货后可兑换。',
          price: 15,
          stock: 0,
          per_order: 3,
          sort: 4,
          created_at: now,
        },
      ])
      .execute()

    // The question is dated two days back and the reply one day later. If the administrator is
    // missing, `replied_by` is null and the feedback still counts as answered.
    if (student) {
      await db
        .insertInto('feedback')
        .values({
          user_id: student,
          type: '产品建议',
          content: '希望课程表可以显示教室的楼层。',
          contact: '',
          state: 1,
          reply: '感谢建议，我们会在后续版本中加入楼层信息。',
          replied_by: admin ?? null,
          replied_at: now - day,
          created_at: now - 2 * day,
        })
        .execute()
    }
  },
}
