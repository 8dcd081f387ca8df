/*
 * Fills the activity area with people, tags, banners, a page header and activities with their
 * members and collectors. The activity list names people by phone and dates by an offset in days;
 * `run` turns these into user ids and timestamps relative to `now`. People are therefore created
 * first, then a phone-to-id map is built, and only then are the activities and the rows that point
 * to them written. The ids of tags and activities are written explicitly, because other data
 * refers to them by number.
 */
import { chinaDateTime } from '../../domain/bureau'
import type { Seed } from './index'
import { addPerson, userIdOf } from './people'
import { DEMO_SCHOOL_ID } from './schools'
import { DEMO_PHONE, SECOND_PHONE } from './users'

const IMG = '/static/images/bureau/'
/**
 * One day in milliseconds, the unit of `now` and of the stored timestamps.
 */
const DAY = 86_400_000

/** Ids of demo activities that tests and other seeds refer to. */
export const BUREAU = {
  hike: 1,
  werewolf: 2,
  study: 3,
  badminton: 4,
  nightPhoto: 5,
  concert: 6,
  yuelu: 13,
} as const

/**
 * Activities 1 to 12 repeat this text as a literal in `city`, so a change here has to be made
 * there too, and the total below has to follow when one is added or moved to another city.
 */
export const BUREAU_CITY = '南京市'
/** Demo activities in the demo school's city, of which all but one are still to come. */
export const BUREAU_CITY_TOTAL = 12

/** People who publish and join the demo activities (they have no login of their own); the odd ones are verified students. */
const PEOPLE = [
  ['17700000001', '阿杰', 1],
  ['17700000002', '林小满', 2],
  ['17700000003', '周同学', 3],
  ['17700000004', '陈一一', 4],
  ['17700000005', '吴桐', 5],
  ['17700000006', '赵子墨', 6],
] as const

/**
 * Order matters: a tag's id is its position counted from 1, and `tag` in the activities uses that
 * number. 户外 is fourth, so the hike has tag 4. Append new names at the end, or existing activities
 * change their tag.
 */
const TAGS = ['运动', '桌游', '学习', '户外', '摄影', '音乐']

/**
 * An activity as written by hand below, before phones, day offsets and picture names are resolved
 * by `run`.
 */
interface DemoActivity {
  id: number
  /**
   * Phone of the publisher, not a user id; `members` and `collects` hold phones as well.
   */
  by: string
  city: string
  tag: number
  title: string
  intro: string
  /**
   * File names without folder or extension: `cover-hike-1` is stored as
   * `/static/images/bureau/cover-hike-1.svg`.
   */
  photos: string[]
  /** Days from now and the China local start time. */
  day: number
  /**
   * Written as HH:MM, since `run` splits it at the colon to compute the start and also stores the
   * text unchanged.
   */
  time: string
  place: string
  /**
   * Latitude first, then longitude.
   */
  at: [number, number]
  /**
   * Stored as 0 when left out.
   */
  max?: number
  /**
   * Club name, then the picture's file name without extension; both columns become empty strings
   * when there is no club.
   */
  club?: [string, string]
  members: string[]
  collects: string[]
}

/**
 * Counts from 1 to match the phone endings: `P(1)` is 17700000001. An index outside 1 to 6 fails
 * while the module loads, as there is no entry to read from.
 */
const P = (i: number) => PEOPLE[i - 1][0]
const ME = DEMO_PHONE
const LIN = SECOND_PHONE

const ACTIVITIES: DemoActivity[] = [
  {
    id: 1,
    by: P(1),
    city: '南京市',
    tag: 4,
    title: '周末紫金山徒步，一起看日出',
    intro: '凌晨集合夜爬紫金山，山顶看日出，全程约6公里，新手友好。请自备头灯和饮用水。',
    photos: ['cover-hike-1', 'cover-hike-2', 'cover-hike-3'],
    day: 2,
    time: '05:30',
    place: '钟山风景区东门',
    at: [32.0617, 118.8489],
    max: 20,
    club: ['户外徒步社', 'club'],
    members: [P(2), P(3), P(4), P(5), P(6)],
    collects: [P(1), LIN],
  },
  {
    id: 2,
    by: P(2),
    city: '南京市',
    tag: 2,
    title: '狼人杀新手局，包教包会',
    intro: '12人标准局，有法官带新手，输了不丢人，赢了请奶茶。',
    photos: ['cover-boardgame'],
    day: 1,
    time: '19:30',
    place: '仙林大学城 方块桌游吧',
    at: [32.1077, 118.9277],
    max: 12,
    members: [P(1), P(3), P(4)],
    collects: [P(5), P(6), P(1), LIN, P(3)],
  },
  {
    id: 3,
    by: ME,
    city: '南京市',
    tag: 3,
    title: '期末互助自习小组',
    intro: '高数、线代互相答疑，每晚两小时番茄钟自习。',
    photos: ['cover-study'],
    day: 3,
    time: '14:00',
    place: '天枢大学 图书馆三楼',
    at: [32.1118, 118.9316],
    max: 8,
    members: [P(1), P(2)],
    collects: [P(3)],
  },
  {
    id: 4,
    by: P(3),
    city: '南京市',
    tag: 1,
    title: '羽毛球双打约球',
    intro: '中级水平，场地已订好，AA场地费。',
    photos: ['cover-badminton'],
    day: 1,
    time: '18:00',
    place: '天枢大学 体育馆二号场',
    at: [32.1131, 118.9352],
    max: 4,
    members: [P(1), P(2), P(4), P(5)],
    collects: [],
  },
  {
    id: 5,
    by: P(5),
    city: '南京市',
    tag: 5,
    title: '校园夜景扫街摄影',
    intro: '带上相机或手机，一起拍鼓楼夜景，结束后交流后期。',
    photos: ['cover-night'],
    day: 5,
    time: '19:00',
    place: '鼓楼校区 北门',
    at: [32.0589, 118.779],
    members: [ME, P(6)],
    collects: [P(2)],
  },
  {
    id: 6,
    by: P(6),
    city: '南京市',
    tag: 6,
    title: '草地音乐会·吉他弹唱',
    intro: '自带乐器或只带耳朵，草坪见。',
    photos: ['cover-music'],
    day: -2,
    time: '18:30',
    place: '仙林校区 中心草坪',
    at: [32.1102, 118.9298],
    members: [P(1), P(2), P(3), P(4), P(5), ME],
    collects: [P(1), P(2), P(3)],
  },
  {
    id: 7,
    by: P(4),
    city: '南京市',
    tag: 1,
    title: '晨跑打卡 5 公里',
    intro: '每天早上一起跑，配速6分钟左右。',
    photos: ['cover-run'],
    day: 4,
    time: '06:30',
    place: '仙林校区 田径场',
    at: [32.1125, 118.933],
    members: [P(6)],
    collects: [],
  },
  {
    id: 8,
    by: P(1),
    city: '南京市',
    tag: 2,
    title: '剧本杀《长夜》满人开',
    intro: '6人本，推理向，需要3男3女。',
    photos: ['cover-script'],
    day: 6,
    time: '14:00',
    place: '新街口 迷雾剧本馆',
    at: [32.0419, 118.7841],
    max: 6,
    members: [P(2), P(4)],
    collects: [P(3), P(6)],
  },
  {
    id: 9,
    by: P(2),
    city: '南京市',
    tag: 2,
    title: 'Switch 马里奥派对之夜',
    intro: '四人同屏，宿舍楼下活动室，零食管够。',
    photos: ['cover-switch'],
    day: 2,
    time: '20:00',
    place: '仙林校区 学生活动中心',
    at: [32.1109, 118.9287],
    max: 8,
    members: [P(3)],
    collects: [P(1)],
  },
  {
    id: 10,
    by: P(3),
    city: '南京市',
    tag: 3,
    title: '英语角：聊聊旅行',
    intro: '全英文交流，口语练习，欢迎留学生。',
    photos: ['cover-english'],
    day: 7,
    time: '16:00',
    place: '天枢大学 外语楼大厅',
    at: [32.114, 118.9301],
    members: [P(5), P(6)],
    collects: [],
  },
  {
    id: 11,
    by: P(6),
    city: '南京市',
    tag: 1,
    title: '篮球 3v3 约一场',
    intro: '差两个人，来就打。',
    photos: ['cover-basketball'],
    day: 8,
    time: '17:00',
    place: '仙林校区 篮球场',
    at: [32.1121, 118.9345],
    max: 6,
    members: [P(1), P(2), P(3), P(4)],
    collects: [],
  },
  {
    id: 12,
    by: P(5),
    city: '南京市',
    tag: 4,
    title: '中山陵环线骑行',
    intro: '约25公里，中途休息两次，山地车或公路车均可。',
    photos: ['cover-cycle'],
    day: 9,
    time: '08:00',
    place: '中山陵 停车场',
    at: [32.0644, 118.8537],
    members: [P(1)],
    collects: [P(2), P(3)],
  },
  {
    id: 13,
    by: LIN,
    city: '长沙市',
    tag: 4,
    title: '岳麓山夜爬',
    intro: '从南门上山，爱晚亭歇脚，山顶看长沙夜景。',
    photos: ['cover-yuelu'],
    day: 2,
    time: '19:00',
    place: '岳麓山 南门',
    at: [28.186, 112.9391],
    members: [P(1)],
    collects: [],
  },
  {
    id: 14,
    by: LIN,
    city: '长沙市',
    tag: 5,
    title: '橘子洲烟花拍摄',
    intro: '周六烟花，提前占位，带三脚架。',
    photos: ['cover-fireworks'],
    day: 4,
    time: '19:30',
    place: '橘子洲 观景台',
    at: [28.1818, 112.9568],
    members: [],
    collects: [P(2)],
  },
]

export const seed: Seed = {
  name: 'bureau',
  async run(db, now) {
    for (const [phone, nickname, avatar] of PEOPLE) {
      // The avatar number also decides the status: 3 % 2 is 1, which gives the demo school and
      // verified 1, while 4 % 2 is 0, which gives no school and verified 0. Renumbering an avatar
      // therefore changes who is a student.
      await addPerson(db, { phone, nickname, avatar: `${IMG}avatar-${avatar}.svg`, school_id: avatar % 2 ? DEMO_SCHOOL_ID : null, verified: avatar % 2 }, now)
    }
    const ids = new Map<string, number>()
    // The set removes repeats, so a phone used by several activities is looked up once. It
    // includes the demo and second accounts, which are not in `PEOPLE` and must exist already.
    for (const phone of new Set(ACTIVITIES.flatMap((a) => [a.by, ...a.members, ...a.collects]))) {
      const id = await userIdOf(db, phone)
      if (id !== undefined) ids.set(phone, id)
    }
    // A phone without an account stops the seed with its number in the message. `runSeeds` runs
    // this in a transaction, so the rows written up to then are rolled back and the seed is not
    // recorded as applied.
    const userId = (phone: string): number => {
      const id = ids.get(phone)
      if (id === undefined) throw new Error(`demo user ${phone} missing`)
      return id
    }

    await db
      .insertInto('bureau_tags')
      .values(TAGS.map((name, i) => ({ id: i + 1, name, sort: i + 1 })))
      .execute()
    // `target_id` is text because it carries an activity id in one row and a page path in the
    // other, hence the `String()`.
    await db
      .insertInto('bureau_banners')
      .values([
        { poster: `${IMG}banner-1.svg`, type: 34, target_id: String(BUREAU.hike), sort: 1 },
        { poster: `${IMG}banner-2.svg`, type: 6, target_id: '/pagesZ/organize-bureau/push/creat', sort: 2 },
      ])
      .execute()
    // The page path must keep matching a screen under `src`; `links.test.ts` checks the links in
    // this table and in the banners.
    await db
      .insertInto('settings')
      .values({ key: 'bureau_header', value: JSON.stringify({ right: { icon: 'add-o', type: 6, target_id: '/pagesZ/organize-bureau/push/creat' } }) })
      .execute()

    for (const a of ACTIVITIES) {
      // Whole days are added to the instant and the calendar date is then taken in China time, so
      // a server in another time zone still gets the same day. A negative `day`, as in activity 6,
      // gives a past date.
      const date = chinaDateTime(now + a.day * DAY).date
      const [h, m] = a.time.split(':').map(Number)
      // Midnight in China plus the minutes of the day: 05:30 is 5 * 60 + 30 = 330 minutes, or
      // 19,800,000 ms after it. The explicit +08:00 keeps the result independent of the server's
      // own time zone.
      const startAt = Date.parse(`${date}T00:00:00+08:00`) + (h * 60 + m) * 60_000
      await db
        .insertInto('bureau_activities')
        .values({
          id: a.id,
          user_id: userId(a.by),
          city: a.city,
          tag_id: a.tag,
          title: a.title,
          intro: a.intro,
          images: JSON.stringify(a.photos.map((p) => `${IMG}${p}.svg`)),
          service_date_start: date,
          service_time_start: a.time,
          start_at: startAt,
          address_detailed: a.place,
          latitude: a.at[0],
          longitude: a.at[1],
          max_members: a.max ?? 0,
          club_name: a.club?.[0] ?? '',
          club_avatar: a.club ? `${IMG}${a.club[1]}.svg` : '',
          created_at: now - DAY,
        })
        .execute()
      // Rows are spaced one minute apart in list order, so sorting by `created_at` gives back the
      // order written above. The first one has the activity's own creation time and the fifth is
      // four minutes later.
      const rows = (phones: string[]) => phones.map((phone, i) => ({ activity_id: a.id, user_id: userId(phone), created_at: now - DAY + i * 60_000 }))
      // An insert without rows is not valid SQL, so empty lists are skipped: activity 14 has no
      // members and activity 4 no collectors.
      if (a.members.length) await db.insertInto('bureau_members').values(rows(a.members)).execute()
      if (a.collects.length) await db.insertInto('bureau_collects').values(rows(a.collects)).execute()
    }
  },
}
