/** An entry of the campus home: a feature screen by its route. */
export interface HomeEntry {
  text: string
  route: string
  /** Icon-font glyph. */
  icon: string
  color: string
}

export const HOME_ENTRIES: HomeEntry[] = [
  { text: '校园驿站', route: 'pages/delivery/yizhan', icon: 'logistics', color: '#ff9f1a' },
  { text: '课程表', route: 'pages/tabbar_clone/schedule/schedule', icon: 'calendar-o', color: '#3b82f6' },
  { text: '组局', route: 'pagesZ/organize-bureau/index/index', icon: 'friends-o', color: '#10b981' },
  { text: '投票', route: 'pagesV/voter/list/list', icon: 'like-o', color: '#ef4444' },
  { text: '二手市场', route: 'pagesU/used-mall/home/index', icon: 'shop-o', color: '#8b5cf6' },
  { text: '圈子', route: 'pages/circle/list', icon: 'chat-o', color: '#f97316' },
  { text: '选择学校', route: 'pages/common/tenants', icon: 'location-o', color: '#0ea5e9' },
  { text: '帮助中心', route: 'pages/helpCenter/helpCenter', icon: 'question-o', color: '#64748b' },
]

/** The entries whose screens are built, in their fixed order. */
export function homeEntries(exists: (route: string) => boolean): HomeEntry[] {
  return HOME_ENTRIES.filter((entry) => exists(entry.route))
}
