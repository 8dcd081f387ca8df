import type { FirstRequest, FirstRequests } from '~/app/firstRequests'

// What KdSend.onLoad sends: the default sender always; the member record and the texts when logged in.
const first: FirstRequests = (_query, stored) => {
  const openid = String(stored('openid') ?? '')
  const list: FirstRequest[] = [{ path: '/common/common.KdAddress/getList', data: { type: 0 } }]
  if (openid) list.push({ path: '/common/common.Kd/getmemberinfo', data: { openid } }, { path: '/common/common.Kd/getsendbottomtext', data: { openid } })
  return list
}
export default first
