/** The earnings entry card, whose line shows the user's coins once they are known. */
export const EARNINGS_ROUTE = 'pagesA/mine/earnings/earnings'

/** An entry that opens a screen: entry cards, drawer rows and drawer foot buttons. */
export interface ScreenEntry {
  title: string
  icon: string
  /**
   * Written without a leading slash: the mine page adds one when it opens the entry, and finds the
   * earnings card by comparing this exact string.
   */
  route: string
  /**
   * Second line of an entry card; the drawer lists leave it out.
   */
  desc?: string
  /** A divider follows the entry (drawer). */
  divider?: boolean
}

/** Only entries whose screen exists in this build are shown. */
export function availableEntries(entries: ScreenEntry[], exists: (route: string) => boolean): ScreenEntry[] {
  // Order is kept and the result is a new array, but the entries in it are the same objects as in
  // the constants. Replace an entry with a copy to change it, as the mine page does for the coins
  // line, or the change would reach the shared list.
  return entries.filter((entry) => exists(entry.route))
}

/**
 * The description of the earnings card is what shows until the coins have loaded, and it stays if
 * that request fails.
 */
export const ENTRY_CARDS: ScreenEntry[] = [
  { title: '我的订单', desc: '查看寄件订单', icon: 'orders-o', route: 'pages/delivery/myorders' },
  { title: '校园驿站', desc: '寄件与取件', icon: 'logistics', route: 'pages/delivery/yizhan' },
  { title: '地址薄', desc: '管理收寄地址', icon: 'location-o', route: 'pages/delivery/address_kd/list' },
  { title: '优惠券', desc: '寄件优惠', icon: 'coupon-o', route: 'pages/delivery/mycoupons' },
  { title: '身份码', desc: '取件时出示', icon: 'qr', route: 'pages/delivery/shenfenma' },
  { title: '补差价', desc: '超重补缴费用', icon: 'balance-o', route: 'pages/delivery/lastorders' },
  { title: '推广海报', desc: '邀请同学来主页', icon: 'photo-o', route: 'pagesB/playbill/userPoster' },
  { title: '我的收益', desc: '余额与社区币', icon: 'gold-coin-o', route: EARNINGS_ROUTE },
  { title: '积分商城', desc: '社区币兑换好物', icon: 'shop-o', route: 'pagesA/shop/mall/mall' },
]

/**
 * The two dividers split the rows into groups of six, four and three. A divider belongs to its
 * entry, so when that entry's screen does not exist the divider goes too and the neighbouring
 * groups run together.
 */
export const DRAWER_ENTRIES: ScreenEntry[] = [
  { title: '设置', icon: 'setting-o', route: 'pagesA/mine/settings/settings' },
  { title: '隐私设置', icon: 'shield-o', route: 'pagesA/mine/privacy/privacy' },
  { title: '显示设置', icon: 'brush-o', route: 'pagesA/mine/diy/diy' },
  { title: '屏蔽列表', icon: 'user-circle-o', route: 'pagesA/mine/shield/shield' },
  { title: '学生认证', icon: 'idcard', route: 'pagesA/attestation/attestation' },
  { title: '绑定视频号', icon: 'video-o', route: 'pagesA/mine/editmine/sphbind', divider: true },
  { title: '我的闲置', icon: 'bag-o', route: 'pages/user/used/used' },
  { title: '发布闲置', icon: 'add-o', route: 'pagesU/used-mall/issue/index' },
  { title: '发布组局', icon: 'friends-o', route: 'pagesZ/organize-bureau/push/creat' },
  { title: '课程表', icon: 'calendar-o', route: 'pages/tabbar_clone/schedule/schedule', divider: true },
  { title: '切换学校', icon: 'exchange', route: 'pages/common/tenants' },
  { title: '帮助中心', icon: 'question-o', route: 'pages/helpCenter/helpCenter' },
  { title: '关于', icon: 'info-o', route: 'pagesA/mine/about/about' },
]

/**
 * The settings and help routes also appear among the drawer rows, so a changed route has to be
 * updated in both lists.
 */
export const DRAWER_FOOT: ScreenEntry[] = [
  { title: '设置', icon: 'setting-o', route: 'pagesA/mine/settings/settings' },
  { title: '主题', icon: 'brush-o', route: 'pagesA/mine/theme/theme' },
  { title: '帮助', icon: 'service-o', route: 'pages/helpCenter/helpCenter' },
]
