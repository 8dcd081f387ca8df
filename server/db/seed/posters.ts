/*
 * Adds the demo rows of poster_templates in a single insert.
 */
import type { Seed } from './index'

/** Three invitation templates, as an operator would set them up. */
export const seed: Seed = {
  name: 'posters',
  // No ids are given and there is no conflict clause, so each run inserts the rows anew.
  async run(db) {
    await db
      .insertInto('poster_templates')
      .values([
        { url: '/static/images/poster/template-1.svg', text1: '长按识别', text2: '邀请你加入校园圈', text3: '一起分享校园生活', sort: 1 },
        { url: '/static/images/poster/template-2.svg', text1: '长按识别', text2: '我在这里等你', text3: '同校好友都在这里', sort: 2 },
        { url: '/static/images/poster/template-3.svg', text1: '长按识别', text2: '来看看我的主页', text3: '校园活动 · 二手 · 投票', sort: 3 },
      ])
      .execute()
  },
}
