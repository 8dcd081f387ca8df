import type { FirstRequest, FirstRequests } from '~/app/firstRequests'

// What StationHub.onLoad sends: the profile, the school list, the fee counts and, on the send tab of a logged-in user, its first page.
const first: FirstRequests = (query, stored) => {
  const openid = String(stored('openid') ?? '')
  const kd = '/common/common.Kd/'
  const list: FirstRequest[] = [
    { path: `${kd}getUserInfo`, data: { openid } },
    { path: `${kd}getSchoolList`, data: { openid } },
    { path: `${kd}getthirdordernum`, data: { openid, queryback: 1 } },
  ]
  // a visitor's hub asks for no list (it offers the login instead)
  if (query.activeTab === 'send' && openid) list.push({ path: `${kd}getkdsorderlist`, data: { openid, status: 1, page: 1 } })
  return list
}
export default first
