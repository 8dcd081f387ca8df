/** One service of the campus: a feature screen by its route. */
export interface ServiceEntry {
  text: string
  route: string
  /** Icon-font glyph. */
  icon: string
}

export interface ServiceGroup {
  kind: string
  entries: ServiceEntry[]
}

/** Every service the app offers, grouped by kind, in the order the 服务 tab lists them. */
export const SERVICE_GROUPS: ServiceGroup[] = [
  {
    kind: '快递物流',
    entries: [
      { text: '校园驿站', route: 'pages/delivery/yizhan', icon: 'logistics' },
      { text: '寄快递', route: 'pages/delivery/kdsend', icon: 'send-gift-o' },
      { text: '我的订单', route: 'pages/delivery/myorders', icon: 'orders-o' },
      { text: '地址簿', route: 'pages/delivery/address_kd/list', icon: 'location-o' },
      { text: '身份码', route: 'pages/delivery/shenfenma', icon: 'qr' },
      { text: '领券中心', route: 'pages/delivery/getcoupons', icon: 'coupon-o' },
      { text: '我的优惠券', route: 'pages/delivery/mycoupons', icon: 'balance-list-o' },
    ],
  },
  {
    kind: '学习',
    entries: [
      { text: '课程表', route: 'pages/tabbar_clone/schedule/schedule', icon: 'calendar-o' },
      { text: '课表提醒', route: 'pagesA/mine/course/course', icon: 'clock-o' },
      { text: '学生认证', route: 'pagesA/attestation/attestation', icon: 'certificate' },
    ],
  },
  {
    kind: '校园生活',
    entries: [
      { text: '组局', route: 'pagesZ/organize-bureau/index/index', icon: 'friends-o' },
      { text: '发起组局', route: 'pagesZ/organize-bureau/push/creat', icon: 'add-o' },
      { text: '投票', route: 'pagesV/voter/list/list', icon: 'like-o' },
      { text: '发起投票', route: 'pagesV/voter/creat/creat', icon: 'edit' },
      { text: '校园圈子', route: 'pages/circle/list', icon: 'chat-o' },
      { text: '发帖', route: 'pages/creat/index/creat', icon: 'records-o' },
    ],
  },
  {
    kind: '二手交易',
    entries: [
      { text: '二手市场', route: 'pagesU/used-mall/home/index', icon: 'shop-o' },
      { text: '发布闲置', route: 'pagesU/used-mall/issue/index', icon: 'photograph' },
      { text: '我的闲置', route: 'pages/user/used/used', icon: 'bag-o' },
    ],
  },
  {
    kind: '帮助与设置',
    entries: [
      { text: '选择学校', route: 'pages/common/tenants', icon: 'exchange' },
      { text: '帮助中心', route: 'pages/helpCenter/helpCenter', icon: 'question-o' },
      { text: '意见反馈', route: 'pages/help/feedback/feedback', icon: 'comment-o' },
      { text: '设置', route: 'pagesA/mine/settings/settings', icon: 'setting-o' },
    ],
  },
]

/** The groups with only the services whose screens are built; a group left empty is dropped. */
export function serviceGroups(exists: (route: string) => boolean): ServiceGroup[] {
  return SERVICE_GROUPS.map((g) => ({ kind: g.kind, entries: g.entries.filter((e) => exists(e.route)) })).filter((g) => g.entries.length > 0)
}
