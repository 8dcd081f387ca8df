/**
 * The region tree of the address form's picker: provinces, cities and counties
 * by name, in table order, built from @vant/area-data. The table is large, so
 * it is imported on first use and kept for the rest of the session.
 */

export interface RegionCounty {
  name: string
}
export interface RegionCity {
  name: string
  sub: RegionCounty[]
}
export interface RegionProvince {
  name: string
  sub: RegionCity[]
}

type AreaList = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }

/** Builds the name/sub tree from the coded lists (province ab0000, city abcd00, county abcdef). */
export function buildRegionTree(list: AreaList): RegionProvince[] {
  const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])
  const cities = new Map<string, RegionCity>()
  const provinces = new Map<string, RegionProvince>()
  const tree: RegionProvince[] = []
  for (const [code, name] of Object.entries(list.province_list).sort(byCode)) {
    const province = { name, sub: [] }
    provinces.set(code.slice(0, 2), province)
    tree.push(province)
  }
  for (const [code, name] of Object.entries(list.city_list).sort(byCode)) {
    const city = { name, sub: [] }
    cities.set(code.slice(0, 4), city)
    provinces.get(code.slice(0, 2))?.sub.push(city)
  }
  for (const [code, name] of Object.entries(list.county_list).sort(byCode)) cities.get(code.slice(0, 4))?.sub.push({ name })
  // Every province has a city and every city a county, so the picker's columns are never empty.
  return tree.map((p) => ({ ...p, sub: p.sub.filter((c) => c.sub.length > 0) })).filter((p) => p.sub.length > 0)
}

let loading: Promise<RegionProvince[]> | undefined

/** The region tree, imported lazily so it stays out of the first screen's bundle. */
export function loadRegionTree(): Promise<RegionProvince[]> {
  loading ??= import('@vant/area-data').then((m) => buildRegionTree(m.areaList))
  return loading
}

/** "province-city-county", no blanks. */
export function regionText(province: string, city: string, county: string): string {
  return `${province}-${city}-${county}`
}
