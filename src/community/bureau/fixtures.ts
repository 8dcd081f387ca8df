import type { BureauCard } from '~/community/bureau/list'

/** An activity card for tests, with overrides. */
export const activity = (over: Partial<BureauCard> = {}): BureauCard => ({
  id: 1,
  pic: '/p/1.svg',
  title: '周末徒步',
  service_date_start: '2026-09-05',
  service_time_start: '05:30',
  distance: '1.2km',
  address_detailed: '钟山东门',
  user: { id: 31, user_avatar: '/a.svg', user_name: '阿杰', is_authentication: 1 },
  member_total_all: 5,
  collect_count: 2,
  avatars: ['/a1.svg', '/a2.svg'],
  activity_state: 1,
  status_text: '立即参加',
  ...over,
})
