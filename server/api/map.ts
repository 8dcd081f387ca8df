import gcoord from 'gcoord'
import { z } from 'zod'
import { ReplyError } from '../domain/errors'
import { looseText, num } from './fields'
import { appapiRoute } from './routes'

type Crs = typeof gcoord.WGS84 | typeof gcoord.GCJ02 | typeof gcoord.BD09

/**
 * The coordinate system a position arrives in, by its `lbs_type` label.
 * The app labels phone fixes "baidu" (meaning: convert to Baidu), so only
 * explicit GCJ-02 and BD-09 labels name another source than WGS-84.
 */
export function sourceSystem(label: string): Crs {
  const l = label.trim().toLowerCase()
  if (['gcj02', 'gcj-02', 'gaode', 'amap', 'tencent', 'qq'].includes(l)) return gcoord.GCJ02
  if (['bd09', 'bd09ll', 'bd-09'].includes(l)) return gcoord.BD09
  return gcoord.WGS84
}

const round = (value: number) => Math.round(value * 1e6) / 1e6

function convert(lng: number, lat: number, from: Crs, to: Crs): { lng: number; lat: number } {
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new ReplyError('坐标超出范围')
  const [x, y] = from === to ? [lng, lat] : gcoord.transform([lng, lat] as [number, number], from, to)
  return { lng: round(x), lat: round(y) }
}

const coordinate = (name: string) => num().refine(Number.isFinite, { error: `${name}格式不正确` })

const toBaidu = z.object({
  lng: coordinate('经度'),
  lat: coordinate('纬度'),
  lbs_type: looseText(20),
  street_name: looseText(200),
  address: looseText(200),
})

const baiduPoint = z.object({
  baidu_lat: coordinate('纬度'),
  baidu_lng: coordinate('经度'),
})

export const routes = [
  /**
   * A position in Baidu coordinates (BD-09). Served at index.php?c=Map&a=toBaidu as the app
   * calls it. There is no geocoding service here: the street and address come back as sent.
   */
  appapiRoute('Map&a=toBaidu', toBaidu, (_ctx, body) => ({
    ...convert(body.lng, body.lat, sourceSystem(body.lbs_type), gcoord.BD09),
    lbs_type: 'bd09',
    street_name: body.street_name,
    address: body.address,
  })),

  /** A Baidu (BD-09) point in GCJ-02, the system map views take. */
  appapiRoute('Map&a=baiduToGcj02', baiduPoint, (_ctx, body) => convert(body.baidu_lng, body.baidu_lat, gcoord.BD09, gcoord.GCJ02)),
]
