/* eslint-disable @typescript-eslint/no-explicit-any -- answer bodies are read member by member */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUREAU, BUREAU_CITY, BUREAU_CITY_TOTAL } from '../../db/seed/bureau'
import { SECOND_PHONE } from '../../db/seed/users'
import { chinaMoment, distanceText } from '../../domain/bureau'
import { startServer, type TestServer } from '../../test/harness'
import { decodeQr } from '../../test/qr'

/**
 * One server and one database serve all cases below, so their order matters: the counts of the
 * list cases hold because the cases that publish activities run after them. `token` belongs to the
 * demo student, who published the study activity; `second` belongs to a user without a school.
 */
let s: TestServer
let token: string
let second: string

beforeAll(async () => {
  s = await startServer()
  token = (await s.communityLogin()).token
  second = (await s.communityLogin(SECOND_PHONE)).token
})
afterAll(() => s.close())

/**
 * Gives back the body alone, so a refusal is recognised by `status` being false and not by an HTTP
 * code.
 */
const call = async (path: string, body: Record<string, unknown> = {}) => (await s.post(`/community/${path}`, body)).body
const list = async (body: Record<string, unknown> = {}) => (await call('bureau/list', { city: BUREAU_CITY, ...body })).data
/**
 * Looks through pages 1 to 4 of the seeded city for one activity and throws if it is on none of
 * them, so a missing card fails with its id instead of as an undefined value later. With `as`, the
 * card is the one that token's user sees; without it, the one a visitor who is not logged in sees.
 */
const card = async (id: number, as?: string) => {
  for (let page = 1; page < 5; page++) {
    const found = (await list({ page, ...(as ? { token: as } : {}) })).list.find((c: any) => c.id === id)
    if (found) return found
  }
  throw new Error(`activity ${id} not listed`)
}

describe('activity screen configuration', () => {
  it('gives the tags after "全部", the banners, the header button and the city of the viewer', async () => {
    const res = await call('bureau/config', { token })
    expect(res.status).toBe(true)
    // The entry with id 0 is not a stored tag: the route puts it in front of the stored ones, and
    // the list takes the same 0 as its default `tag_id`.
    expect(res.data.bureau_tags[0]).toEqual({ id: 0, name: '全部' })
    expect(res.data.bureau_tags.map((t: any) => t.name)).toContain('桌游')
    expect(res.data.page_bureau_index_banner[0]).toMatchObject({ type: 34, target_id: String(BUREAU.hike) })
    expect(res.data.page_bureau_index_header.right).toMatchObject({ type: 6, target_id: '/pagesZ/organize-bureau/push/creat' })
    expect(res.data.city).toBe(BUREAU_CITY)
  })

  it('starts a viewer without a school in the busiest city, and lists the cities with activities to come', async () => {
    expect((await call('bureau/config', { token: second })).data.city).toBe(BUREAU_CITY)
    const cities = (await s.raw({ method: 'GET', url: '/community/bureau/cities' })).body.data
    expect(cities.map((c: any) => c.name)).toEqual(['南京市', '长沙市'])
    // One less than the city's full total, because the ended concert is listed in the city but is
    // not an activity to come.
    expect(cities[0].total).toBe(BUREAU_CITY_TOTAL - 1)
  })
})

describe('activity list', () => {
  it('pages through a city: activities to come soonest first, the ended one last', async () => {
    const first = await list()
    const last = await list({ page: 2 })
    // A first page that is not the last and a second page that is means the seeded city holds
    // between 11 and 20 activities. Seeding more than that breaks this case.
    expect(first).toMatchObject({ page: 1, total: BUREAU_CITY_TOTAL, last_page: false })
    expect(first.list).toHaveLength(10)
    expect(last.last_page).toBe(true)
    const all = [...first.list, ...last.list]
    // As many different ids as the total means that no activity is repeated or lost at the border
    // between the two pages.
    expect(new Set(all.map((c: any) => c.id)).size).toBe(BUREAU_CITY_TOTAL)
    expect(all.at(-1).id).toBe(BUREAU.concert)
    // Dates and times of fixed width, such as "2026-09-04 19:00", sort as text in the order of
    // time, so a plain sort can check them. The last entry is cut off first, as the ended activity
    // stands outside that order.
    const upcoming = all.slice(0, -1).map((c: any) => `${c.service_date_start} ${c.service_time_start}`)
    expect(upcoming).toEqual([...upcoming].sort())
  })

  it.each([
    ['a tag', { tag_id: 2 }, [2, 9, 8]],
    ['a keyword of a title', { keyword: '徒步' }, [BUREAU.hike]],
    ['a keyword of a description', { keyword: '番茄钟' }, [BUREAU.study]],
    ['a keyword with a LIKE wildcard, taken literally', { keyword: '%' }, []],
    ['another city', { city: '长沙市' }, [BUREAU.yuelu, 14]],
    ['a city without activities', { city: '北京市' }, []],
  ])('filters by %s', async (_name, filter, ids) => {
    // Compares the ids as a sequence, so a filter that finds the right activities in the wrong
    // order fails too.
    expect((await list(filter)).list.map((c: any) => c.id)).toEqual(ids)
  })

  it.each([
    ['can join', BUREAU.werewolf, 1, '立即参加'],
    ['published by the viewer', BUREAU.study, 3, '我发起的'],
    ['joined by the viewer', BUREAU.nightPhoto, 2, '已参加'],
    ['full', BUREAU.badminton, 0, '已满员'],
    ['ended', BUREAU.concert, 0, '已结束'],
  ])('tells the viewer an activity that %s', async (_name, id, state, label) => {
    // State 0 covers both the full and the ended activity; only the label tells them apart, so
    // both members are compared.
    expect(await card(id, token)).toMatchObject({ activity_state: state, status_text: label })
  })

  it("marks the publisher verified by the account's verified mark, not by having a school", async () => {
    const db = s.app.database.db
    const hike = await db.selectFrom('bureau_activities').select('user_id').where('id', '=', BUREAU.hike).executeTakeFirstOrThrow()
    const publisher = await db.selectFrom('users').select(['school_id', 'verified']).where('id', '=', hike.user_id).executeTakeFirstOrThrow()
    // Makes sure of the starting point: this publisher has a school and the mark. Clearing
    // `verified` alone then shows which of the two the card follows.
    expect(publisher).toMatchObject({ verified: 1, school_id: expect.any(Number) })
    await db.updateTable('users').set({ verified: 0 }).where('id', '=', hike.user_id).execute()
    expect((await card(BUREAU.hike)).user.is_authentication).toBe(0)
    // a publisher without any school, once verified, carries the mark
    const werewolf = await db.selectFrom('bureau_activities').select('user_id').where('id', '=', BUREAU.werewolf).executeTakeFirstOrThrow()
    // Keeps both columns as they were, since the update below overwrites both and the end of the
    // case writes them back.
    const before = await db.selectFrom('users').select(['school_id', 'verified']).where('id', '=', werewolf.user_id).executeTakeFirstOrThrow()
    await db.updateTable('users').set({ verified: 1, school_id: null }).where('id', '=', werewolf.user_id).execute()
    expect((await card(BUREAU.werewolf)).user.is_authentication).toBe(1)
    // the other cases of this file share the server
    await db.updateTable('users').set(publisher).where('id', '=', hike.user_id).execute()
    await db.updateTable('users').set(before).where('id', '=', werewolf.user_id).execute()
  })

  it('answers the card record: counts, publisher and the avatars behind the larger count', async () => {
    const werewolf = await card(BUREAU.werewolf)
    expect(werewolf).toMatchObject({
      member_total_all: 3,
      collect_count: 5,
      title: '狼人杀新手局，包教包会',
      address_detailed: '仙林大学城 方块桌游吧',
      distance: '',
    })
    expect(werewolf.user).toMatchObject({ user_name: '林小满', is_authentication: 0 })
    // Five avatars although only 3 people joined: the 5 saves are the larger count here. The hike
    // below is the opposite case, with 5 participants against 2 saves.
    expect(werewolf.avatars).toHaveLength(5)
    const hike = await card(BUREAU.hike)
    expect(hike).toMatchObject({ member_total_all: 5, collect_count: 2, pic: '/static/images/bureau/cover-hike-1.svg' })
    expect(hike.user.is_authentication).toBe(1)
    expect(hike.avatars).toEqual([
      '/static/images/bureau/avatar-6.svg',
      '/static/images/bureau/avatar-5.svg',
      '/static/images/bureau/avatar-4.svg',
      '/static/images/bureau/avatar-3.svg',
      '/static/images/bureau/avatar-2.svg',
    ])
    // nobody logged in: the own activity of the demo student is open to join
    expect((await card(BUREAU.study)).activity_state).toBe(1)
  })

  it('gives the distance from the position sent', async () => {
    // The position sent is about a metre from the study activity. The next call sends the same
    // coordinates as strings, which must be read as numbers too.
    const near = (await list({ keyword: '自习', latitude: 32.1118, longitude: 118.9316 })).list[0]
    const far = (await list({ keyword: '剧本杀', latitude: '32.1118', longitude: '118.9316' })).list[0]
    expect(near.distance).toBe('1m')
    // Accepts anything from 10.0km to 19.9km, so it checks the unit and the single decimal rather
    // than an exact distance.
    expect(far.distance).toMatch(/^1\d\.\dkm$/)
  })

  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ tag_id: -1 }, 'tag_id'],
    [{ keyword: 'x'.repeat(51) }, 'keyword'],
  ])('refuses bad input %o', async (body, message) => {
    const res = await call('bureau/list', { city: BUREAU_CITY, ...body })
    expect(res.status).toBe(false)
    // Looks for a part of the message, because two of the rows expect only the name of the refused
    // field in it.
    expect(res.message).toContain(message)
  })
})

describe('joining, leaving and saving', () => {
  it('asks for a login', async () => {
    for (const path of ['bureau/join', 'bureau/quit', 'bureau/collect']) expect((await call(path, { id: BUREAU.werewolf })).status).toBe(false)
    // The count is still the seeded 3, so the refused join wrote nothing.
    expect((await card(BUREAU.werewolf)).member_total_all).toBe(3)
  })

  it('joins once, then leaves again', async () => {
    const joined = await call('bureau/join', { token: second, id: BUREAU.werewolf })
    // The answer is the card after the change: the 3 participants have become 4 and the state is
    // that of the one who joined. The second attempt is refused, and the next card, read by
    // another viewer, still counts 4.
    expect(joined.data).toMatchObject({ id: BUREAU.werewolf, activity_state: 2, status_text: '已参加', member_total_all: 4 })
    expect(await call('bureau/join', { token: second, id: BUREAU.werewolf })).toMatchObject({ status: false, message: '你已参加该组局' })
    expect((await card(BUREAU.werewolf, token)).member_total_all).toBe(4)
    const left = await call('bureau/quit', { token: second, id: BUREAU.werewolf })
    // Leaving brings the count back to the seeded 3 and makes the activity open to this user
    // again.
    expect(left.data).toMatchObject({ activity_state: 1, member_total_all: 3 })
    expect(await call('bureau/quit', { token: second, id: BUREAU.werewolf })).toMatchObject({ status: false, message: '你还没有参加该组局' })
  })

  it.each([
    ['a full activity', BUREAU.badminton, '该组局已满员'],
    ['an ended activity', BUREAU.concert, '该组局已结束'],
    ['the own activity', BUREAU.study, '不能参加自己发起的组局'],
    ['an unknown activity', 9999, '组局不存在或已删除'],
  ])('refuses to join %s', async (_name, id, message) => {
    expect(await call('bureau/join', { token, id })).toMatchObject({ status: false, message })
  })

  it('does not let anyone leave an activity that has begun', async () => {
    // The concert has ended, so it has also begun. The reason given must be the start time, not a
    // missing participation.
    expect(await call('bureau/quit', { token, id: BUREAU.concert })).toMatchObject({ status: false, message: '组局已开始，不能退出' })
  })

  it('saves and unsaves for the viewer only', async () => {
    // The same call saves and unsaves: the count goes from 0 to 1 here and back to 0 with the last
    // call. In between, two tokens read the same activity, which shows that `is_collect` depends
    // on the viewer while `collect_count` belongs to the activity.
    expect((await call('bureau/collect', { token: second, id: BUREAU.badminton })).data).toEqual({ is_collect: 1, collect_count: 1 })
    expect((await call('bureau/detail', { token: second, id: BUREAU.badminton })).data.is_collect).toBe(1)
    expect((await call('bureau/detail', { token, id: BUREAU.badminton })).data.is_collect).toBe(0)
    expect((await call('bureau/collect', { token: second, id: BUREAU.badminton })).data).toEqual({ is_collect: 0, collect_count: 0 })
  })
})

describe('activity details and publishing', () => {
  it('gives the description, photos, club and participants', async () => {
    const res = (await call('bureau/detail', { token, id: BUREAU.hike })).data
    expect(res).toMatchObject({
      id: BUREAU.hike,
      tag_name: '户外',
      city: BUREAU_CITY,
      max_members: 20,
      club: { name: '户外徒步社', avatar: '/static/images/bureau/club.svg' },
    })
    expect(res.image_urls).toHaveLength(3)
    expect(res.members.map((m: any) => m.user_name)).toEqual(['林小满', '周同学', '陈一一', '吴桐', '赵子墨'])
    expect(res.intro).toContain('紫金山')
  })

  // An acceptable activity without a token, which each case adds for itself. The empty `intro` is
  // allowed. The start has to stay later than the test server's clock, which stands at or after
  // 15:59 China time on 2026-09-01, as the row refused for that time shows.
  const valid = {
    title: '周五晚上看电影',
    intro: '',
    tag_id: 6,
    city: '南京市',
    service_date_start: '2026-09-04',
    service_time_start: '19:00',
    address_detailed: '仙林影城',
    max_members: 5,
  }

  it.each([
    [{ title: '一' }, '组局标题至少2个字'],
    [{ service_date_start: '2026-02-30' }, '开始时间不正确'],
    [{ service_date_start: '2026-09-01', service_time_start: '15:59' }, '开始时间需晚于现在'],
    [{ address_detailed: '' }, '请填写集合地点'],
    [{ city: ' ' }, '请选择城市'],
    [{ tag_id: 99 }, '请选择组局分类'],
    [{ images: ['https://evil.test/x.png'] }, '图片不存在，请重新上传'],
    [{ images: ['/static/images/../../community/app/config'] }, '图片不存在，请重新上传'],
    [{ images: ['/static/images/bureau/not-a-cover.svg'] }, '图片不存在，请重新上传'],
    [{ images: ['/community/files/0123456789abcdef01234567.png'] }, '图片不存在，请重新上传'],
    [{ max_members: -1 }, '人数上限不正确'],
  ])('refuses to publish %o', async (change, message) => {
    // Each row is laid over the valid activity, so only its change can cause the refusal. They
    // stop at different depths: a one-character title fails in the schema, while 2026-02-30 has
    // the right shape and fails only when it is turned into a moment. The image rows pass the
    // schema as plain strings and are refused by the later check of the pictures.
    expect(await call('bureau/create', { token: second, ...valid, ...change })).toMatchObject({ status: false, message })
  })

  it('takes no more people than its places when they join together', async () => {
    const created = await call('bureau/create', { token: second, ...valid, title: '两人羽毛球', max_members: 2 })
    const joiners: string[] = []
    // The last digit runs from 0 to 5, which gives six phone numbers and so six different users.
    for (let i = 0; i < 6; i++) joiners.push((await s.communityLogin(`1350013500${i}`)).token)
    // All six ask at once for two places. If counting the places and adding the participant could
    // be interleaved, more than two would get in.
    const answers = await Promise.all(joiners.map((t) => call('bureau/join', { token: t, id: created.data.id })))
    expect(answers.filter((a) => a.status === true)).toHaveLength(2)
    for (const refused of answers.filter((a) => a.status !== true)) expect(refused.message).toBe('该组局已满员')
    // Two participants, both of them joiners: the publisher takes up none of the places and is not
    // listed.
    expect((await call('bureau/detail', { id: created.data.id })).data.members).toHaveLength(2)
  })

  it('publishes an activity that its publisher then sees as their own', async () => {
    // `valid` carries no token, so publishing must fail before anything is stored.
    expect((await call('bureau/create', valid)).status).toBe(false)
    const res = await call('bureau/create', { token: second, ...valid, images: ['/static/images/bureau/cover-night.svg'] })
    expect(res.status).toBe(true)
    const mine = (await list({ token: second, keyword: '看电影' })).list
    // Exactly one entry: the activity published in the case before has another title, and the
    // refused attempts left nothing behind.
    expect(mine).toEqual([
      expect.objectContaining({
        id: res.data.id,
        activity_state: 3,
        status_text: '我发起的',
        service_date_start: '2026-09-04',
        pic: '/static/images/bureau/cover-night.svg',
      }),
    ])
    // The same activity is open to join for another viewer, so state 3 follows from who asks and
    // is not stored with the activity.
    expect((await list({ token, keyword: '看电影' })).list[0].activity_state).toBe(1)
  })
})

describe('activity poster data', () => {
  it('answers what the poster draws', async () => {
    const res = await call('bureau/process', { token, type: 'bureau_poster', bureau_id: BUREAU.hike })
    expect(res.status).toBe(true)
    expect(res.data).toMatchObject({
      title: '周末紫金山徒步，一起看日出',
      address_tip: '地点：钟山风景区东门',
      bg: '/static/images/bureau/poster-bg.svg',
      club: { name: '户外徒步社' },
    })
    // The date is checked by its shape only; the hour is the part held fixed.
    expect(res.data.service_time_tip).toMatch(/^时间：\d{4}-\d{2}-\d{2} 05:30$/)
    expect(res.data.image_urls.map((i: any) => i.url)).toEqual(['cover-hike-1', 'cover-hike-2', 'cover-hike-3'].map((n) => `/static/images/bureau/${n}.svg`))
    // the code of the poster is the activity's own address, with the inviter
    const inviter = (await s.communityLogin()).user.id
    // The request is sent with a token, so that user's id goes into the address as `invite_id`.
    expect(res.data.webUrl).toBe(`http://localhost:80/pagesZ/organize-bureau/details/index?id=${BUREAU.hike}&invite_id=${inviter}`)
    // `inject` is given a path here, so the origin is cut off the address. The picture is then
    // fetched from the app itself and decoded, which proves that the code leads to the same
    // address as `webUrl`.
    const code = await s.app.inject({ method: 'GET', url: res.data.code.replace('http://localhost:80', '') })
    expect(decodeQr(code.rawPayload)).toBe(res.data.webUrl)
  })

  it.each([
    [{ type: 'bureau_delete', bureau_id: 1 }, '不支持的操作类型'],
    [{ type: 'bureau_poster', bureau_id: 9999 }, '组局不存在或已删除'],
    [{ type: 'bureau_poster' }, 'bureau_id'],
  ])('refuses %o', async (body, message) => {
    // An unknown type and a missing `bureau_id` fail in the schema; the unknown activity passes it
    // and fails in the lookup.
    const res = await call('bureau/process', { token, ...body })
    expect(res.status).toBe(false)
    expect(res.message).toContain(message)
  })
})

describe('activity time and distance rules', () => {
  // China is eight hours ahead of UTC: 16:00 is 08:00 UTC, and 07:30 on 1 September is still 23:30
  // on 31 August. `Date.UTC` counts months from 0, so 8 is September. The answer is null for a day
  // that does not exist (2026 is no leap year), for hour 24 and for a month written with one
  // digit.
  it.each([
    ['2026-09-01', '16:00', Date.UTC(2026, 8, 1, 8, 0)],
    ['2026-09-01', '07:30', Date.UTC(2026, 7, 31, 23, 30)],
    ['2026-02-29', '10:00', null],
    ['2026-09-01', '24:00', null],
    ['2026-9-1', '10:00', null],
  ])('China local %s %s is %s', (date, time, ms) => {
    expect(chinaMoment(date, time)).toBe(ms)
  })

  // A degree of latitude is about 111.2 km, so 0.005 degrees give 556m and 0.1 degrees give
  // 11.1km. The text goes from metres to kilometres with one decimal and then to whole kilometres.
  // A position missing on either side gives an empty text, not a zero distance.
  it.each([
    [{ latitude: 32, longitude: 118 }, { latitude: 32.005, longitude: 118 }, '556m'],
    [{ latitude: 32, longitude: 118 }, { latitude: 32.1, longitude: 118 }, '11.1km'],
    [{ latitude: 32, longitude: 118 }, { latitude: 28, longitude: 113 }, '655km'],
    [null, { latitude: 32, longitude: 118 }, ''],
    [{ latitude: 32, longitude: 118 }, { latitude: null, longitude: null }, ''],
  ])('from %o to %o is "%s"', (from, to, text) => {
    expect(distanceText(from, to)).toBe(text)
  })
})
