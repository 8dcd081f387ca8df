/*
 * Fills the circles side of the demo in one run: people, circles, topics, memberships and posts
 * with pictures, then comments, likes, follows, messages and a starting balance. The steps are
 * awaited in order because later rows use ids returned by earlier ones: user ids go into
 * memberships and posts, and the ids array carries post ids to comments, likes and links. Counters
 * such as post_count and like_count are columns of their own, written here as literals. Past times
 * are offsets from the now passed in.
 */
import type { Seed } from './index'
import { credit } from '../../domain/balance'
import { creditCoins } from '../../domain/coins'
import { newOpenid } from '../../domain/identity'
import { addPerson, userIdOf } from './people'
import { DEMO_SCHOOL_ID } from './schools'
import { DEMO_PHONE, SECOND_PHONE } from './users'

/**
 * In milliseconds, the unit of now: a post 30 hours old lies 30 * HOUR = 108,000,000 before it.
 */
const HOUR = 3600 * 1000
/** A second demo account that can log in with the demo code: it comments on and rewards others' posts. */
export const POSTS_PHONE = '13600136200'
const BUREAU = '/static/images/bureau/'
const USED = '/static/used/'

/** Circles, topics and a few posts with pictures, comments, likes, follows and messages, so a fresh start looks alive. */
export const seed: Seed = {
  name: 'posts',
  async run(db, now) {
    const student = await userIdOf(db, DEMO_PHONE)
    const second = await userIdOf(db, SECOND_PHONE)
    // Both accounts must already exist. If either is missing, the seed ends here, before its first
    // write, so it leaves nothing half filled.
    if (!student || !second) return
    // Optional, unlike the two above: if this user is missing, only one follow row further down is
    // dropped.
    const ajie = await userIdOf(db, '17700000001')
    // Inserted directly because addPerson would write is_demo 0 and an empty introduce, while this
    // account carries is_demo 1 and a text.
    const zhou = (
      await db
        .insertInto('users')
        .values({
          phone: POSTS_PHONE,
          nickname: '同学小周',
          avatar: `${BUREAU}avatar-5.svg`,
          introduce: '爱跑步的大二学生',
          gender: 1,
          wxapp_openid: newOpenid(),
          openid: newOpenid(),
          school_id: DEMO_SCHOOL_ID,
          balance_fen: 0,
          is_demo: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // With verified set to 1, addPerson copies school_id into university_id, so the mark belongs
    // to the person's own school.
    const senior = await addPerson(
      db,
      { phone: '13600136201', nickname: '学长阿哲', avatar: `${BUREAU}avatar-3.svg`, school_id: DEMO_SCHOOL_ID, gender: 1, verified: 1 },
      now,
    )
    // No verified value is passed, so addPerson leaves university_id null.
    const junior = await addPerson(
      db,
      { phone: '13600136202', nickname: '图书馆常驻', avatar: `${BUREAU}avatar-4.svg`, school_id: DEMO_SCHOOL_ID, gender: 2 },
      now,
    )

    // Id, name, icon and intro. The ids are fixed because the topics, memberships, posts and
    // counter updates below refer to circles by number.
    const circles: [number, string, string, string][] = [
      [1, '校园生活', `${BUREAU}club.svg`, '食堂、宿舍、社团，校园里的新鲜事都在这里'],
      [2, '学习交流', `${BUREAU}cover-study.svg`, '课程答疑、考试经验、自习搭子'],
      [3, '失物招领', `${BUREAU}code.svg`, '丢了东西、捡到东西，来这里说一声'],
      [4, '运动健身', `${BUREAU}cover-run.svg`, '约球、夜跑、健身打卡'],
    ]
    await db
      .insertInto('circles')
      .values(circles.map(([id, name, icon, intro], i) => ({ id, name, icon, intro, sort: i + 1, created_at: now - 30 * 24 * HOUR })))
      .execute()
    // Topic 4 has no circle of its own (circle_id null) and is used below by a post in circle 1.
    // Topics 1 and 3 are used by posts in the circle they name.
    await db
      .insertInto('post_topics')
      .values([
        { id: 1, circle_id: 2, name: '四六级备考', created_at: now },
        { id: 2, circle_id: 2, name: '期末复习', created_at: now },
        { id: 3, circle_id: 1, name: '食堂测评', created_at: now },
        { id: 4, circle_id: null, name: '今日份快乐', created_at: now },
      ])
      .execute()
    const members: [number, number][] = [
      [1, student],
      [2, student],
      [1, second],
      [1, zhou],
      [1, senior],
      [2, senior],
      [4, senior],
      [2, junior],
      [3, junior],
    ]
    await db
      .insertInto('circle_members')
      .values(members.map(([circle_id, user_id]) => ({ circle_id, user_id, created_at: now - 10 * 24 * HOUR })))
      .execute()

    // The field ago is the age in hours. The order matters: ids[0], ids[2] and ids[4] below mean
    // the study plan, the night run and the sunset, so a post inserted before one of them would
    // shift its comments, likes or pin to another post.
    const posts: { user: number; circle: number; topic: number | null; content: string; images: string[]; ago: number; views: number }[] = [
      {
        user: senior,
        circle: 2,
        topic: 1,
        content: '四级考前一个月的复习计划分享：每天一套真题听力，作文背十个模板句，亲测从 420 到 560。',
        images: [`${USED}book-cet.png`],
        ago: 30,
        views: 128,
      },
      {
        user: junior,
        circle: 3,
        topic: null,
        content: '今天下午在图书馆三楼捡到一把蓝色雨伞，已经交到一楼服务台，失主记得去领～',
        images: [`${USED}umbrella.png`, `${BUREAU}cover-study.svg`],
        ago: 20,
        views: 56,
      },
      {
        user: senior,
        circle: 4,
        topic: null,
        content: '周四晚上八点操场夜跑，配速六分左右，跑完一起去吃宵夜，欢迎新手！',
        images: [`${BUREAU}cover-run.svg`, `${BUREAU}cover-night.svg`, `${BUREAU}cover-cycle.svg`, `${BUREAU}cover-badminton.svg`],
        ago: 8,
        views: 73,
      },
      { user: second, circle: 1, topic: 3, content: '二食堂新开的麻辣香锅窗口，十五块能吃得很饱，就是排队有点久。', images: [], ago: 5, views: 41 },
      {
        user: junior,
        circle: 1,
        topic: 4,
        content: '傍晚的湖边真的太好看了，今天的晚霞给满分。',
        images: [`${BUREAU}cover-yuelu.svg`, `${BUREAU}cover-hike-1.svg`, `${BUREAU}cover-hike-2.svg`],
        ago: 2,
        views: 95,
      },
    ]
    const ids: number[] = []
    // One insert at a time, so that ids keeps the order of the array and each picture row can
    // carry the id of its post.
    for (const p of posts) {
      const row = await db
        .insertInto('posts')
        .values({ user_id: p.user, circle_id: p.circle, topic_id: p.topic, content: p.content, view_count: p.views, created_at: now - p.ago * HOUR })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
      // The canteen post has no pictures, and an insert needs at least one row. The array index
      // becomes sort: the night run's four pictures get 0 to 3.
      if (p.images.length)
        await db
          .insertInto('post_images')
          .values(p.images.map((url, sort) => ({ post_id: row.id, url, sort })))
          .execute()
    }
    // These follow the posts array and must change with it: circle 1 has the canteen and sunset
    // posts, the others one each.
    for (const [circle, count] of [
      [1, 2],
      [2, 1],
      [3, 1],
      [4, 1],
    ])
      await db.updateTable('circles').set({ post_count: count }).where('id', '=', circle).execute()
    await db.updateTable('circles').set({ member_count: 3 }).where('id', '=', 1).execute()
    await db.updateTable('circles').set({ member_count: 3 }).where('id', '=', 2).execute()
    await db.updateTable('circles').set({ member_count: 1 }).where('id', 'in', [3, 4]).execute()
    // Topic 2 is left out because none of the posts uses it.
    for (const [topic, count] of [
      [1, 1],
      [3, 1],
      [4, 1],
    ])
      await db.updateTable('post_topics').set({ post_count: count }).where('id', '=', topic).execute()
    // the night run is pinned for a while
    await db
      .updateTable('posts')
      .set({ pinned_until: now + 2 * 24 * HOUR })
      .where('id', '=', ids[2])
      .execute()

    // Inserted on its own to get the id that the reply below needs as parent_id; reply_count 1
    // stands for that reply. At 25 hours old it falls after its post, which is 30 hours old.
    const first = await db
      .insertInto('post_comments')
      .values({ post_id: ids[0], user_id: student, content: '收藏了，学长听力每天练多久？', reply_count: 1, created_at: now - 25 * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('post_comments')
      .values([
        {
          post_id: ids[0],
          user_id: senior,
          parent_id: first.id,
          reply_to_user_id: student,
          content: '大概四十分钟，精听一篇就够了',
          created_at: now - 24 * HOUR,
        },
        { post_id: ids[2], user_id: junior, parent_id: null, reply_to_user_id: null, content: '新手可以跟吗？我只能跑三公里', created_at: now - 6 * HOUR },
      ])
      .execute()
    // Replies count too: the top-level comment and its answer make 2.
    await db.updateTable('posts').set({ comment_count: 2 }).where('id', '=', ids[0]).execute()
    await db.updateTable('posts').set({ comment_count: 1 }).where('id', '=', ids[2]).execute()
    // Each like is later than its post: 25 and 20 hours ago against 30, and 1 hour ago against 2.
    await db
      .insertInto('post_likes')
      .values([
        { post_id: ids[0], user_id: student, created_at: now - 25 * HOUR },
        { post_id: ids[0], user_id: junior, created_at: now - 20 * HOUR },
        { post_id: ids[4], user_id: student, created_at: now - HOUR },
      ])
      .execute()
    await db.updateTable('posts').set({ like_count: 2 }).where('id', '=', ids[0]).execute()
    await db.updateTable('posts').set({ like_count: 1 }).where('id', '=', ids[4]).execute()
    await db
      .insertInto('user_follows')
      .values([
        { follower_id: student, followee_id: senior, created_at: now - 9 * 24 * HOUR },
        { follower_id: junior, followee_id: student, created_at: now - 3 * 24 * HOUR },
        // 阿杰 lets his followers ask for his WeChat: the demo student follows him
        ...(ajie ? [{ follower_id: student, followee_id: ajie, created_at: now - 12 * 24 * HOUR }] : []),
      ])
      .execute()
    // The follow and reply messages mirror rows written above: the first has the time of junior's
    // follow, 3 days ago, the second the text and time of senior's reply. Change them together.
    await db
      .insertInto('messages')
      .values([
        {
          user_id: student,
          kind: 'system',
          title: '欢迎来到校园圈子',
          content: '在这里可以发帖、评论、给喜欢的内容充电。请文明发言，共同维护良好的社区氛围。',
          link: '/pages/circle/list',
          from_user_id: null,
          is_read: 1,
          created_at: now - 7 * 24 * HOUR,
        },
        {
          user_id: student,
          kind: 'follow',
          title: '图书馆常驻关注了你',
          content: '去TA的主页看看吧',
          link: `/pages/user/user?id=${junior}`,
          from_user_id: junior,
          is_read: 1,
          created_at: now - 3 * 24 * HOUR,
        },
        {
          user_id: student,
          kind: 'reply',
          title: '学长阿哲回复了你的评论',
          content: '大概四十分钟，精听一篇就够了',
          link: `/pages/circle/detail?id=${ids[0]}`,
          from_user_id: senior,
          is_read: 1,
          created_at: now - 24 * HOUR,
        },
      ])
      .execute()
    // the second demo account can reward from its balance
    await credit(db, zhou, 2000, { ref: 'seed:posts:zhou', reason: '演示充值' }, now)
    // Coins are credited by a separate call from the balance, under the same ref text.
    await creditCoins(db, zhou, 30, { ref: 'seed:posts:zhou', reason: '新用户奖励' }, now)
  },
}
