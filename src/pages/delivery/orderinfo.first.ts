import type { FirstRequests } from '~/app/firstRequests'

// What OrderInfo.getInfo sends on its first show, for a well-formed order number.
const first: FirstRequests = (query, stored) => {
  const id = query.id ?? ''
  if (!/^[1-9]\d{0,17}$/.test(String(id).trim())) return []
  return [{ path: '/common/common.Kd/getorderinfo', data: { orderid: id, openid: String(stored('openid') ?? '') } }]
}
export default first
