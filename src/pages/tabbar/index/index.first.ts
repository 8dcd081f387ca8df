import type { FirstRequest, FirstRequests } from '~/app/firstRequests'
import { CITY_KEY, keptCity } from '~/community/bureau/city'
import { isRecord } from '~/utils/values'

// What Home.onLoad sends through its blocks (src/areas/home/blocks.ts): today's courses when a
// community login is kept, the activity settings (and the activities of a city the user chose),
// the newest market items and the latest posts.
const first: FirstRequests = (_query, stored) => {
  const user = stored('token') ? stored('UserData') : undefined
  const list: FirstRequest[] = [
    { api: 'community', path: 'bureau/config', data: {} },
    { api: 'community', path: 'used/list', data: { channel: 0, page: 1 } },
    { api: 'community', path: 'posts/list', data: {} },
  ]
  const city = keptCity(stored(CITY_KEY))
  if (city) list.splice(1, 0, { api: 'community', path: 'bureau/list', data: { city, page: 1 } })
  if (isRecord(user) && Number(user.id) > 0) list.unshift({ api: 'community', path: 'timetable/index', data: {} })
  return list
}
export default first
