import { regionIndex } from './addressRegions'

/** Names the region table uses for groups of counties, not for a city. */
const NOT_A_CITY = new Set(['县', '市辖区', '省直辖县', '自治区直辖县级行政区划'])

/**
 * The city an address text lies in ("江苏省-南京市-栖霞区" → "南京市", "江苏省南京市栖霞区文苑路1号"
 * → "南京市"); for a city-level municipality (北京市, 上海市 …) the municipality itself; "" when
 * the text names no province of the table.
 */
export function cityOf(text: string): string {
  const { provinces, citiesOf } = regionIndex()
  let province: { code: string; name: string; at: number } | undefined
  for (const p of provinces) {
    const at = text.indexOf(p.name)
    if (at >= 0 && (!province || at < province.at)) province = { code: p.code, name: p.name, at }
  }
  if (!province) return ''
  const rest = text.slice(province.at + province.name.length)
  let city: { name: string; at: number } | undefined
  for (const c of citiesOf.get(province.code) ?? []) {
    if (NOT_A_CITY.has(c.name)) continue
    const at = rest.indexOf(c.name)
    if (at >= 0 && (!city || at < city.at || (at === city.at && c.name.length > city.name.length))) city = { name: c.name, at }
  }
  if (city) return city.name
  // a municipality's only "city" is its districts: the municipality is the city
  const named = (citiesOf.get(province.code) ?? []).filter((c) => !NOT_A_CITY.has(c.name))
  return named.length === 1 && named[0].name === province.name ? province.name : ''
}
