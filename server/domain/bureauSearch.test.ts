/*
 * Checks the activity list and the keyword searches against a second answer worked out in plain
 * JavaScript from the same rows. A database is opened before each test and closed after it, and
 * the module-level handle and user id carry it into the test bodies. Each test writes its rows,
 * computes the expected ids by filtering and sorting in memory, then compares ids in order, so a
 * wrong match and a wrong position both fail. Activities are inserted through createActivity,
 * which also tells the list's count cache that its totals are out of date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import { DEMO_PHONE, seededUserId } from '../db/seed/users'
import { openTestDatabase, testEngine } from '../test/database'
import { createActivity, listActivities } from './bureau'
import { helpArticles } from './helpArticles'

/**
 * The activity and help searches read the trigram index for three characters or more (SQLite)
 * and scan for fewer: both answer what "contains the text, ignoring case" means, in the list's order.
 */

let open: Database
let uid: number
beforeEach(async () => {
  open = await openTestDatabase(1)
  uid = (await seededUserId(open.db, DEMO_PHONE))!
})
afterEach(() => open.close())

/**
 * Two characters stay below the trigram length and three or more reach it. The % and _ entries
 * must match literally: as a LIKE wildcard, a_c would also find "ABC". The last entry covers an
 * empty result.
 */
const KEYWORDS = ['周末', '周末徒步', 'abc', 'ABC', 'xyZ', '50%', '%', '_', 'a_c', '自习室 夜', '番茄钟', '没有这种活动']
const contains = (text: string, keyword: string) => text.toLowerCase().includes(keyword.toLowerCase())

describe(`activity list pages (${testEngine})`, () => {
  it('pages as one sort: open ones to come soonest first, past ones latest first, closed ones to come; ties by id', async () => {
    const city = '分页市'
    const tag = (await open.db.selectFrom('bureau_tags').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const now = 10_000_000
    const made: { id: number; start_at: number; open: number; tag_id: number | null }[] = []
    // Start times, the closed flag and the tag repeat every 11, 4 and 3 rows, so they mix freely.
    // For i = 6, 47514 % 11 is 5, which gives a start of exactly now; that counts as past.
    for (let i = 0; i < 47; i++) {
      // times repeat (ties), on both sides of now, some exactly now
      const start_at = now + ((i * 7919) % 11) * 1000 - 5000
      const row = { start_at, open: i % 4 === 0 ? 0 : 1, tag_id: i % 3 === 0 ? tag : null }
      const id = await createActivity(open.db, {
        user_id: uid,
        city,
        title: `活动${i}`,
        service_date_start: '2027-01-01',
        service_time_start: '10:00',
        address_detailed: '某地',
        created_at: 1,
        ...row,
      })
      made.push({ id, ...row })
    }
    // Mirrors the sorting query's keys. Past starts are negated, so in group 1 they come before
    // closed ones to come: -9995000 sorts ahead of 10005000.
    const rank = (r: (typeof made)[number]) => [r.start_at > now && r.open === 1 ? 0 : 1, r.start_at > now ? r.start_at : -r.start_at, r.id]
    const sorted = (rows: typeof made) =>
      [...rows]
        .sort((a, b) => {
          const [x, y] = [rank(a), rank(b)]
          return x[0] - y[0] || x[1] - y[1] || x[2] - y[2]
        })
        .map((r) => r.id)
    for (const tagId of [0, tag]) {
      const expected = sorted(made.filter((r) => !tagId || r.tag_id === tagId))
      for (const limit of [10, 7]) {
        const seen: number[] = []
        // Runs one page past the end: 47 rows with a limit of 10 also ask for offset 50, which
        // must add no rows yet still report the full total.
        for (let offset = 0; offset < expected.length + limit; offset += limit) {
          const page = await listActivities(open.db, { city, tagId, keyword: '', now, limit, offset })
          expect(page.total).toBe(expected.length)
          seen.push(...page.rows.map((r) => r.id))
        }
        expect({ tagId, limit, seen }).toEqual({ tagId, limit, seen: expected })
      }
    }
    // a start long before 1970 sorts among the closed ones to come: the list sorts as a whole then
    const odd = { start_at: -2 * now - 5, open: 1, tag_id: null }
    // Negated, this start becomes 20000005, later than any closed one to come, so it belongs last.
    // Reading the list part by part would place it before them.
    const oddId = await createActivity(open.db, {
      user_id: uid,
      city,
      title: '旧',
      service_date_start: '1969-01-01',
      service_time_start: '10:00',
      address_detailed: '某地',
      created_at: 1,
      ...odd,
    })
    made.push({ id: oddId, ...odd })
    const all = await listActivities(open.db, { city, tagId: 0, keyword: '', now, limit: 100, offset: 0 })
    expect(all.rows.map((r) => r.id)).toEqual(sorted(made))
  })
})

describe(`activity and help search (${testEngine})`, () => {
  it('finds activities by title or introduction, of the city and tag asked, as a scan would', async () => {
    const city = '测试市'
    const tag = (await open.db.selectFrom('bureau_tags').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const texts = [
      ['周末徒步紫金山', ''],
      ['读书会', '周末下午一起读书'],
      ['ABC英语角', '口语练习 xyz'],
      ['折扣50%的观影', 'a_c 与 abc'],
      ['通宵自习', '自习室 夜里开放'],
      ['番茄钟自习', ''],
    ]
    const ids: number[] = []
    for (const [i, [title, intro]] of texts.entries()) {
      ids.push(
        await createActivity(open.db, {
          user_id: uid,
          city: i === 5 ? '别的市' : city,
          tag_id: i % 2 ? tag : null,
          title,
          intro,
          service_date_start: '2027-01-01',
          service_time_start: '10:00',
          start_at: 2_000_000 + i,
          address_detailed: '某地',
          created_at: 1,
        }),
      )
    }
    // the index follows an edit and a delete
    await open.db.updateTable('bureau_activities').set({ intro: '周末也开' }).where('id', '=', ids[2]).execute()
    await open.db.deleteFrom('bureau_activities').where('id', '=', ids[3]).execute()
    // Read after the edit and the delete, so a stale index entry shows up: "xyz" is gone from the
    // edited introduction and must no longer be found.
    const rows = await open.db.selectFrom('bureau_activities').selectAll().where('city', '=', city).orderBy('start_at').orderBy('id').execute()
    for (const keyword of KEYWORDS) {
      for (const tagId of [0, tag]) {
        // With now at 1 every start lies ahead, so the list's order is plain start order, as in
        // the rows read above.
        const got = await listActivities(open.db, { city, tagId, keyword, now: 1, limit: 50, offset: 0 })
        const expected = rows.filter((r) => (!tagId || r.tag_id === tagId) && (contains(r.title, keyword) || contains(r.intro, keyword))).map((r) => r.id)
        expect({ keyword, tagId, ids: got.rows.map((r) => r.id), total: got.total }).toEqual({ keyword, tagId, ids: expected, total: expected.length })
      }
    }
  })

  it('finds help articles by title, of the category asked, in their order, as a scan would', async () => {
    const categories = (await open.db.selectFrom('help_categories').select('id').orderBy('id').execute()).map((c) => c.id)
    const titles = ['周末徒步怎么寄', 'ABC 是什么', '运费 50% 优惠', 'a_c 说明', '自习室 夜间取件', '周末能取件吗']
    // Sort values fall as ids rise, so results returned in id order would fail.
    for (const [i, title] of titles.entries()) {
      await open.db
        .insertInto('help_articles')
        .values({ category_id: categories[i % categories.length], title, content: '', sort: 100 - i, created_at: 1 })
        .execute()
    }
    const all = await open.db.selectFrom('help_articles').selectAll().orderBy('sort').orderBy('id').execute()
    for (const keyword of KEYWORDS) {
      for (const category_id of [undefined, categories[0]]) {
        const got = (await helpArticles(open.db, { category_id, title: keyword })).map((a) => a.id)
        const expected = all.filter((a) => (category_id === undefined || a.category_id === category_id) && contains(a.title, keyword)).map((a) => a.id)
        expect({ keyword, category_id, got }).toEqual({ keyword, category_id, got: expected })
      }
    }
  })
})
