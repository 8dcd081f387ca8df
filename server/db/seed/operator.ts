import { setOperatorConfig } from '../../domain/operatorConfig'
import type { Seed } from './index'

const tab = (name: string, icon: string, hover: string, page: string) => ({
  name,
  pic_path: icon,
  hover_pic_path: hover,
  url: `/packapp/plat/${page}`,
  type: 0,
})

/**
 * The operator's tab sets (icons are the app's icon-font glyphs): the build's own four tabs, and
 * a campus set whose timetable, activities and market are tabs of their own.
 */
export const TAB_SETS = {
  default: [
    tab('首页', 'wap-home-o', 'wap-home', 'pages/tabbar/index/index'),
    tab('服务', 'apps-o', 'apps-o', 'pages/tabbar/shop/shop'),
    tab('消息', 'chat-o', 'chat', 'pages/tabbar/notice/notice'),
    tab('我的', 'manager-o', 'manager', 'pages/tabbar/mine/mine'),
  ],
  campus: [
    tab('首页', 'wap-home-o', 'wap-home', 'pages/tabbar/index/index'),
    tab('课表', 'calendar-o', 'calendar-o', 'pages/tabbar_clone/schedule/schedule'),
    tab('组局', 'friends-o', 'friends', 'pages/tabbar_clone/bureau/bureau'),
    tab('二手', 'shop-o', 'shop', 'pages/tabbar_clone/used/used'),
    tab('我的', 'manager-o', 'manager', 'pages/tabbar/mine/mine'),
  ],
}

/**
 * The operator's table of network address ranges and their regions, for the header's
 * "IP属地". The demo knows only the machine itself and local networks.
 */
export const IP_REGIONS = [
  { cidr: '127.0.0.0/8', region: '本地' },
  { cidr: '10.0.0.0/8', region: '局域网' },
  { cidr: '172.16.0.0/12', region: '局域网' },
  { cidr: '192.168.0.0/16', region: '局域网' },
]

/**
 * The demo operator configuration: the app in normal mode with coin payment off, the coins and
 * their daily ad rewards; post lists in circles shown as a waterfall unless a user chooses; the
 * build's tab set, with the campus set kept beside it (`tabbar.set campus` switches to it).
 */
export const seed: Seed = {
  name: 'operator_config',
  async run(db) {
    const config: [string, unknown][] = [
      ['app.mode', 'normal'],
      ['app.coins.pay', 0],
      ['app.coins.name', '社区币'],
      ['app.coins.reward_times', 5],
      ['app.coins.reward.uni_reward_unit', ''],
      ['app.basic.intro_page', ''],
      ['about.name', 'Tessaly'],
      ['tabbar.set', 'default'],
    ]
    for (const [path, value] of config) await setOperatorConfig(db, path, value)
    await db
      .insertInto('site_config')
      .values({ name: 'ip_regions', value: JSON.stringify(IP_REGIONS) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    await db
      .insertInto('site_config')
      .values({ name: 'tabbar_sets', value: JSON.stringify(TAB_SETS) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    await db
      .insertInto('page_config')
      .values({ path: 'waterfall', value: JSON.stringify({ scene_1: false, scene_6: true, scene_7: false, scene_8: false }) })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute()
  },
}
