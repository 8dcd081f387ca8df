/*
 * Builds the second-hand market: categories, the home page settings, three sellers and their items
 * with pictures. Items are written as compact rows with ages in hours and offsets in metres, which
 * the loop turns into timestamps and coordinates around `MARKET_CENTRE`. Sellers and categories
 * come first because the rows use their ids, and the demo account must exist before this seed
 * runs. One more item is added at another school to show the separation between schools.
 */
import type { Insertable } from 'kysely'
import type { DB } from '../schema'
import type { Seed } from './index'
import { addPerson, userIdOf } from './people'
import { CLOSED_SCHOOL_ID, DEMO_SCHOOL_ID } from './schools'
import { DEMO_PHONE } from './users'

/** Around the demo school's main campus (GCJ-02). */
export const MARKET_CENTRE = { lat: 32.1035, lng: 118.93 }

const HOUR = 3600 * 1000

/** Market categories, banners and header of the market home, and items at the demo school in every state. */
export const seed: Seed = {
  name: 'market',
  async run(db, now) {
    // The ids are fixed because the item rows below name their category by number.
    const categories: [number, string][] = [
      [1, '数码'],
      [2, '书籍'],
      [3, '生活用品'],
      [4, '运动户外'],
      [5, '服饰鞋包'],
    ]
    await db
      .insertInto('used_classify')
      .values(categories.map(([id, name], i) => ({ id, name, sort: i + 1 })))
      .execute()

    // `links.test.ts` reads this table too and needs a screen for each page link. It drops the
    // query first, so the search banner is checked as `/pagesU/used-mall/search/search`.
    await db
      .insertInto('page_config')
      .values({
        path: 'page.used_index',
        value: JSON.stringify({
          header: {
            left: { icon: 'question-o', type: 6, target_id: '/pages/helpCenter/helpCenter' },
            right: { img: '/static/used/my-items.png', type: 6, target_id: '/pages/user/used/used' },
          },
          banner: [
            { poster: '/static/used/banner-graduation.png', slideshow_type: 6, target_id: '/pagesU/used-mall/search/search?keyword=书' },
            { poster: '/static/used/banner-issue.png', slideshow_type: 6, target_id: '/pagesU/used-mall/issue/index' },
          ],
        }),
      })
      .execute()

    // Returns the account's id, which the item rows use as seller. Accounts are told apart by
    // phone, not nickname: the activity seed also has a 周同学, under another number.
    const seller = (phone: string, nickname: string, gender: number, school: number) =>
      addPerson(db, { phone, nickname, avatar: '', gender, school_id: school }, now)
    const chen = await seller('13700137001', '陈学长', 1, DEMO_SCHOOL_ID)
    const zhou = await seller('13700137002', '周同学', 2, DEMO_SCHOOL_ID)
    const yun = await seller('13700137003', '云麓小王', 1, CLOSED_SCHOOL_ID)
    // The `!` only satisfies the type checker. The id is there because the users seed comes before
    // this one in `seeds`.
    const demo = (await userIdOf(db, DEMO_PHONE))!

    // Inserts an item and then its pictures. The item has to come first, as its id is generated by
    // the database and each picture row needs it.
    const addItem = async (item: Insertable<DB['used_items']>, pics: [string, number, number][]) => {
      const { id } = await db.insertInto('used_items').values(item).returning('id').executeTakeFirstOrThrow()
      if (pics.length) {
        // `sort` is the picture's index counted from 0, so the first picture listed gets 0 and the
        // next 1.
        await db
          .insertInto('used_pictures')
          .values(pics.map(([name, width, height], sort) => ({ item_id: id, url: `/static/used/${name}.png`, width, height, sort })))
          .execute()
      }
      return id
    }

    // [seller, category, title, description, price, original, picture(s) with size, hours ago, sold hours ago, metres east and north, place]
    type Row = [number, number, string, string, number, number, [string, number, number][], number, number | null, [number, number] | null, string]
    // Prices are in fen, so 1500 is 15 yuan, and an original price of 0 stands where none is
    // given. For sold items the second hour figure must be smaller than the first, or the sale
    // would precede the posting.
    const rows: Row[] = [
      [
        chen,
        2,
        '考研数学复习全书 附真题',
        '去年考研用过的，重点都用荧光笔划过，真题册几乎全新。',
        1500,
        5980,
        [
          ['book-math', 300, 400],
          ['book-cet', 300, 300],
        ],
        2,
        null,
        [120, 80],
        '仙林校区 图书馆',
      ],
      [
        zhou,
        1,
        '九成新机械键盘 青轴',
        '买来用了三个月，键帽无磨损，附原装数据线和拔键器。',
        12000,
        29900,
        [['keyboard', 300, 240]],
        5,
        null,
        [600, -300],
        '仙林校区 2号宿舍楼',
      ],
      [chen, 3, '宿舍台灯 三档调光', '护眼台灯，USB 供电，毕业带不走了。', 2500, 6900, [['lamp', 300, 360]], 9, null, [1500, 900], '仙林校区 1号宿舍楼'],
      [zhou, 4, '山地自行车 通勤代步', '24 速变速，刹车灵敏，送车锁。校内自提。', 26000, 89900, [['bike', 300, 300]], 20, null, [3200, 2500], '仙林校区 东门'],
      [
        demo,
        1,
        '降噪蓝牙耳机',
        '续航 20 小时，充电盒有细微划痕，功能完好。',
        8900,
        19900,
        [['earphone', 300, 320]],
        26,
        null,
        [300, 200],
        '仙林校区 1号宿舍楼',
      ],
      [chen, 3, '迷你电饭煲 1.6L', '一人食刚好，内胆不粘，已清洗干净。', 4500, 0, [['cooker', 300, 280]], 30, null, null, ''],
      [zhou, 5, '帆布双肩包', '能装 15 寸笔记本，只背过几次。', 3000, 12900, [['backpack', 300, 380]], 40, null, [900, 1800], '鼓楼校区 南苑3栋'],
      [zhou, 4, '7号篮球 室内外通用', '手感很好，气很足。', 3500, 0, [['basketball', 300, 300]], 52, null, [5200, -4100], '鼓楼校区 北苑5栋'],
      [demo, 3, '收纳箱三个一起出', '加厚塑料，带盖，搬宿舍用过一次。', 1800, 0, [['boxes', 300, 340]], 60, null, [250, 150], '仙林校区 1号宿舍楼'],
      [chen, 3, '自动折叠雨伞', '晴雨两用，防晒涂层。', 1200, 3900, [['umbrella', 300, 320]], 75, null, [700, 400], '仙林校区 食堂'],
      [
        zhou,
        2,
        '大学物理教材 第七版',
        '上下两册，有少量笔记，不影响阅读。',
        2000,
        7800,
        [['book-physics', 300, 360]],
        78,
        null,
        [1100, 600],
        '仙林校区 教学楼',
      ],
      [chen, 4, '羽毛球拍一对', '送三个球，适合入门。', 4000, 15900, [['racket', 300, 400]], 80, 6, [400, 300], '仙林校区 体育馆'],
      [demo, 2, '英语四六级真题', '2024 年版，只写了前两套。', 1000, 3500, [['book-cet', 300, 300]], 90, 12, [250, 150], '仙林校区 1号宿舍楼'],
      [zhou, 1, '24 寸显示器', '1080P，无坏点，带 HDMI 线。', 35000, 79900, [['monitor', 300, 240]], 100, 30, [600, -300], '仙林校区 2号宿舍楼'],
    ]
    const metresPerDegreeLat = 111_320
    // A degree of longitude shrinks with the cosine of the latitude, and `Math.cos` takes radians.
    // At 32.1035 degrees it is about 94,300 metres; using the latitude figure for both would place
    // items about 15% too close to the centre going east or west.
    const metresPerDegreeLng = 111_320 * Math.cos((MARKET_CENTRE.lat * Math.PI) / 180)
    for (const [user, classifyId, title, description, price, original, pics, ago, soldAgo, offset, where] of rows) {
      // Offsets are east then north, so index 1 goes to latitude and index 0 to longitude: [120,
      // 80] adds about 0.00072 and 0.00127 degrees. Without an offset, place and coordinates are
      // left empty together. Status is 1 while the sold time is null and 2 otherwise, which keeps
      // it in step with `sold_at`. Views grow with age: an item 5 hours old gets 10 + 15 = 25.
      await addItem(
        {
          user_id: user,
          school_id: DEMO_SCHOOL_ID,
          classify_id: classifyId,
          title,
          description,
          price_fen: price,
          original_price_fen: original,
          contact: '微信：tessaly_demo',
          location_name: offset ? where : '',
          latitude: offset ? MARKET_CENTRE.lat + offset[1] / metresPerDegreeLat : null,
          longitude: offset ? MARKET_CENTRE.lng + offset[0] / metresPerDegreeLng : null,
          status: soldAgo === null ? 1 : 2,
          views: 10 + ago * 3,
          created_at: now - ago * HOUR,
          sold_at: soldAgo === null ? null : now - soldAgo * HOUR,
        },
        pics,
      )
    }

    // An item of another school: never listed at the demo school.
    await addItem(
      {
        user_id: yun,
        school_id: CLOSED_SCHOOL_ID,
        classify_id: 2,
        title: '云麓学院教材一套',
        description: '大一上学期全套教材。',
        price_fen: 5000,
        original_price_fen: 0,
        contact: '微信：yunlu_demo',
        location_name: '',
        latitude: null,
        longitude: null,
        status: 1,
        views: 3,
        created_at: now - HOUR,
        sold_at: null,
      },
      [['book-math', 300, 400]],
    )
  },
}
