/*
 * Fills a request record in place with the marks the servers read: language, client type, tickets,
 * version and place. The values come from storage, the shared service object and the global data.
 * The family selects the differences: 'vote' goes without the network type, 'appapi' may carry a
 * temporary ticket, and 'v20' gets its own ticket and further fields.
 */
import type { AppContext } from '~/app/context'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

// The envelope on its own, without the transports: the entry writes it into the first requests it
// sends before the transports have loaded.

export type Family = 'v20' | 'appapi' | 'vote'

const APP_VERSION = 60200

/** Writes the service envelope into the caller's record, in the order the servers expect. */
export function addEnvelope(ctx: AppContext, record: AnyRecord, family: Family): void {
  const { storage } = ctx.platform
  const { common, globalData } = ctx
  const stored = (key: string) => storage.get(key)
  const ticket = stored('ticket')

  record.now_lang = stored('now_lang')
  record.wxapp_type = common.wxapp_type
  record.app_type = common.app_type
  record['Device-Id'] = common.device_id
  if (family !== 'vote') record.networkType = common.networkType
  record.ticket = ticket || ''
  if (family === 'appapi' && !ticket) {
    const tmp = stored('tmp_ticket')
    if (tmp) record.tmp_ticket = tmp
  }
  record.app_version = APP_VERSION

  const config = stored('wxapp_config')
  if (isRecord(config) && isRecord(config.city)) {
    const city = config.city
    const top = isRecord(city.top_city) ? city.top_city : undefined
    record.now_city = top ? top.area_id : city.area_id
    // Ids are compared as text: top city 10 with city 25 gives now_city 10 and now_area 25, while
    // 10 and "10" leave now_area unset here.
    if (city.area_id !== undefined && top && String(top.area_id) !== String(city.area_id)) record.now_area = city.area_id
  } else {
    const param = stored('city_param')
    record.now_city = isRecord(param) ? (param.now_city ?? '') : ''
    record.now_area = isRecord(param) ? (param.now_area ?? '') : ''
  }
  if (globalData.delivery_address) record.now_shop_city = globalData.delivery_address.city_id
  // Must follow the block above, whose now_city it replaces; a now_group_city in the record wins
  // over the shop city.
  if (!globalData.haveHomePage && record.now_shop_city) record.now_city = record.now_group_city || record.now_shop_city

  if (family !== 'v20') return
  const v20 = stored('v20_ticket')
  record.v20_ticket = !v20 || v20 === 'undefined' ? '' : v20
  const avoid = stored('avoid_login_userInfo')
  // Merged late, so a stored member replaces a field of the same name written above.
  if (isRecord(avoid)) Object.assign(record, avoid)
  const mall = globalData.shopmallThirdSelectAddress
  if (mall && mall.lat && mall.lng) {
    record.mall_lat = mall.lat
    record.mall_lng = mall.lng
  }
}
