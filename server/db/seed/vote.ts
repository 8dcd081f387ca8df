/*
 * Fills the demo school with polls in different stages: running, not yet started and already
 * ended. It first adds the classmates and looks up the demo student, because each poll needs an
 * owner id and each ballot a voter id. Then it walks a list of poll descriptions and inserts the
 * poll, its players and the ballots behind each player's count, each step using the id returned by
 * the one before. Times are offsets from the `now` passed in, so the stages hold whenever the seed
 * is run.
 */
import { chinaDay } from '../../domain/vote'
import type { Seed } from './index'
import { addPerson, userIdOf } from './people'
import { DEMO_SCHOOL_ID } from './schools'
import { DEMO_PHONE } from './users'

/**
 * In milliseconds, like the `now` it is added to or taken from.
 */
const DAY = 24 * 3600_000
/**
 * Shared by avatars, banners and player pictures. The full paths are stored in the rows, so
 * changing this does not move the pictures of a database already seeded.
 */
const IMG = '/static/images/vote'

/** Classmates at the demo school who organise polls, vote and can be sent a poll. */
export const VOTE_CLASSMATES = [
  { phone: '13600080001', nickname: '校学生会', avatar: `${IMG}/avatar-1.svg` },
  { phone: '13600080002', nickname: '宿管中心小周', avatar: `${IMG}/avatar-2.svg` },
  { phone: '13600080003', nickname: '美术社阿青', avatar: `${IMG}/avatar-3.svg` },
  { phone: '13600080004', nickname: '吃货小胖', avatar: `${IMG}/avatar-4.svg` },
]

interface PlayerSeed {
  name: string
  title?: string
  description: string
  images: string[]
  video?: string
  /**
   * Stored as the player's total and also split into ballots, so the two agree. Zero gives a
   * player without ballots, as a poll that has not started needs.
   */
  votes: number
}

/** A demo poll; what is left out is as an ordinary poll has it: no banners, no notice, no sign-up, not pinned. */
interface PollSeed {
  /**
   * Either the demo student or a zero-based position in `VOTE_CLASSMATES`: 2, for example, is the
   * third entry. Reordering that list hands the polls to other owners.
   */
  owner: 'demo' | number
  title: string
  description: string
  banners?: string[]
  notice?: string
  organizer: string
  /**
   * Besides opening the poll, this time becomes the creation time of its players and sets the day
   * and time of their ballots.
   */
  start: number
  end: number
  daily: number
  signup?: 0 | 1
  sticky?: 0 | 1
  views: number
  players: PlayerSeed[]
}

const pic = (n: number) => `${IMG}/player-${n}.svg`

export const seed: Seed = {
  name: 'vote',
  async run(db, now) {
    const classmates: number[] = []
    // Added one after another, so that `classmates` keeps the order of `VOTE_CLASSMATES`, which
    // the numeric owners index into.
    for (const c of VOTE_CLASSMATES) classmates.push(await addPerson(db, { ...c, school_id: DEMO_SCHOOL_ID }, now))
    // The assertion relies on the users seed having run; the demo student is looked up here, not
    // created.
    const demo = (await userIdOf(db, DEMO_PHONE))!

    const polls: PollSeed[] = [
      {
        owner: 0,
        title: '2026校园十佳歌手评选 · 人气选手投票',
        description: '十佳歌手大赛复赛已圆满落幕，六位人气选手进入网络投票环节。每人每天可投3票，最终票数将计入总成绩的30%。',
        banners: [`${IMG}/cover-1.svg`, `${IMG}/cover-3.svg`],
        notice: '每人每天可投3票，请勿使用任何形式的刷票工具，一经发现取消选手资格。',
        organizer: '天枢大学学生会文艺部',
        start: now - 3 * DAY,
        end: now + 7 * DAY + 5 * 3600_000,
        daily: 3,
        sticky: 1,
        views: 1286,
        players: [
          { name: '林晓雨', title: '《晴天》', description: '音乐学院大二，热爱民谣与吉他弹唱。', images: [pic(1), pic(7)], votes: 328, video: '' },
          { name: '陈一鸣', title: '《海阔天空》', description: '计算机学院的摇滚青年，乐队主唱。', images: [pic(2)], votes: 296 },
          { name: '王思琪', title: '《小幸运》', description: '外国语学院，曾获省大学生歌手大赛三等奖。', images: [pic(3), pic(4), pic(5)], votes: 241 },
          { name: '赵子涵', title: '《平凡之路》', description: '土木工程专业，用歌声记录平凡的日子。', images: [pic(4)], votes: 187 },
          { name: '刘星辰', title: '《追光者》', description: '新闻学院，校广播台主持人。', images: [pic(5)], votes: 152 },
          { name: '孙悦', title: '《稻香》', description: '生命科学学院，爱唱歌的实验室常客。', images: [pic(6)], votes: 98 },
        ],
      },
      {
        owner: 1,
        title: '最美宿舍评比',
        description: '晒出你们宿舍的温馨角落！欢迎各宿舍报名参赛，前三名将获得宿舍文化建设基金。',
        banners: [`${IMG}/cover-2.svg`],
        notice: '报名截止前均可上传宿舍照片参赛，每人每天可投5票。',
        organizer: '宿舍管理中心',
        start: now - DAY,
        end: now + 14 * DAY,
        daily: 5,
        signup: 1,
        views: 532,
        players: [
          { name: '1号楼 302', title: '森系小屋', description: '绿植满屋，四个人一起养了十二盆多肉。', images: [pic(4), pic(2)], votes: 86 },
          { name: '2号楼 517', title: '复古胶片风', description: '墙上贴满了我们一起拍的胶片照片。', images: [pic(8)], votes: 64 },
          { name: '南苑3栋 208', title: '极简学习间', description: '整洁、安静，期末复习首选。', images: [pic(5)], votes: 41 },
          { name: '北苑5栋 111', title: '猫咪主题', description: '虽然不能养猫，但到处都是猫。', images: [pic(6)], votes: 23 },
        ],
      },
      {
        owner: 'demo',
        title: '食堂最受欢迎菜品投票',
        description: '下学期食堂菜单将参考本次投票结果调整，快来为你最爱的菜品投上一票！',
        banners: [`${IMG}/cover-4.svg`],
        notice: '投票将于后天开始，每人每天可投1票。',
        organizer: '演示同学',
        start: now + 2 * DAY,
        end: now + 9 * DAY,
        daily: 1,
        views: 37,
        players: [
          { name: '红烧排骨', description: '二食堂招牌，周三限定。', images: [pic(1)], votes: 0 },
          { name: '番茄牛腩面', description: '一食堂二楼面档。', images: [pic(3)], votes: 0 },
          { name: '麻辣香锅', description: '三食堂，自选菜品。', images: [pic(7)], votes: 0 },
        ],
      },
      {
        owner: 0,
        title: '毕业季 · 最想对母校说的一句话',
        description: '写下你最想对母校说的话，票数最高的十句将印在毕业纪念册上。',
        organizer: '校团委',
        start: now - 2 * DAY,
        end: now + 20 * DAY,
        daily: 2,
        signup: 1,
        views: 210,
        players: [
          { name: '图书馆的灯', description: '谢谢图书馆三楼靠窗的那盏灯，陪我度过了四年。', images: [pic(3)], votes: 17 },
          { name: '再见仙林', description: '仙林的银杏，明年秋天还会这样黄吗？', images: [pic(2)], votes: 12 },
        ],
      },
      {
        owner: 2,
        title: '社团招新海报设计大赛',
        description: '本届社团招新海报设计大赛已结束，感谢大家的参与！',
        banners: [`${IMG}/cover-3.svg`],
        organizer: '美术社',
        start: now - 20 * DAY,
        end: now - 2 * DAY,
        daily: 3,
        views: 864,
        players: [
          { name: '阿青', title: '《一起去看海》', description: '水彩手绘，灵感来自社团的海边写生。', images: [pic(8)], votes: 203 },
          { name: '木子', title: '《光与影》', description: '摄影社招新海报。', images: [pic(5)], votes: 177 },
          { name: '小鹿', title: '《代码之美》', description: '编程社招新海报，扁平插画风格。', images: [pic(1)], votes: 90 },
        ],
      },
    ]

    // The position sets the creation time: the first poll is one hour old, the fifth five hours,
    // so newest first gives the order of the list.
    for (const [index, p] of polls.entries()) {
      const owner = p.owner === 'demo' ? demo : classmates[p.owner]
      const { id: pollId } = await db
        .insertInto('vote_polls')
        .values({
          user_id: owner,
          school_id: DEMO_SCHOOL_ID,
          title: p.title,
          description: p.description,
          images: '[]',
          banners: JSON.stringify(p.banners ?? []),
          notice: p.notice ?? '',
          organizer_name: p.organizer,
          organizer_avatar: '',
          start_at: p.start,
          end_at: p.end,
          daily_limit: p.daily,
          signup_open: p.signup ?? 0,
          is_sticky: p.sticky ?? 0,
          views: p.views,
          created_at: now - (index + 1) * 3600_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Players are numbered from 1 within each poll, in the order listed.
      for (const [i, player] of p.players.entries()) {
        const { id: playerId } = await db
          .insertInto('vote_players')
          .values({
            poll_id: pollId,
            user_id: owner,
            number: i + 1,
            name: player.name,
            title: player.title ?? '',
            description: player.description,
            images: JSON.stringify(player.images),
            video: player.video ?? '',
            votes: player.votes,
            created_at: p.start,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The ballots behind the count, cast by the classmates on the poll's first day.
        let left = player.votes
        // Each classmate but the last casts an equal share rounded down, and the last casts
        // whatever is left, so the ballots add up to the player's votes. With four classmates, 241
        // votes become 60, 60, 60 and 61, and 23 become 5, 5, 5 and 8. The callback changes `left`
        // as it goes, so it depends on running in order with the last classmate at the end.
        const ballots = classmates.map((voter, k) => {
          const count = k === classmates.length - 1 ? left : Math.floor(player.votes / classmates.length)
          left -= count
          return { poll_id: pollId, player_id: playerId, user_id: voter, count, day: chinaDay(p.start), created_at: p.start + 60_000 }
        })
        // A share can be zero: a player with no votes gets four empty ballots here. They are
        // dropped, and the insert is skipped when none remain, since it needs at least one row.
        const cast = ballots.filter((b) => b.count > 0)
        if (cast.length) await db.insertInto('vote_ballots').values(cast).execute()
      }
    }
  },
}
