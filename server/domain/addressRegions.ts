/**
 * The China region table the address form's picker shows (@vant/area-data),
 * indexed for the server: validating a region text and finding regions inside
 * free text. Loaded and built once, on first use (a bundled server then does not carry the table).
 */
import { createRequire } from 'node:module'
import type { areaList as AreaList } from '@vant/area-data'

export interface RegionNode {
  code: string
  name: string
  level: 'province' | 'city' | 'county'
  province: string
  city?: string
}

export interface RegionIndex {
  provinces: RegionNode[]
  citiesOf: Map<string, RegionNode[]>
  countiesOf: Map<string, RegionNode[]>
  byCode: Map<string, RegionNode>
  /** The names as the picker joins them: "浙江省-杭州市-西湖区". */
  regionTexts: Set<string>
}

let index: RegionIndex | undefined

function sortedEntries(list: Record<string, string>): [string, string][] {
  return Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
}

export function regionIndex(): RegionIndex {
  if (index) return index
  const { areaList } = createRequire(import.meta.url)('@vant/area-data') as { areaList: typeof AreaList }
  const provinces: RegionNode[] = []
  const citiesOf = new Map<string, RegionNode[]>()
  const countiesOf = new Map<string, RegionNode[]>()
  const byCode = new Map<string, RegionNode>()
  const regionTexts = new Set<string>()
  for (const [code, name] of sortedEntries(areaList.province_list)) {
    const node: RegionNode = { code, name, level: 'province', province: code }
    provinces.push(node)
    byCode.set(code, node)
    citiesOf.set(code, [])
  }
  for (const [code, name] of sortedEntries(areaList.city_list)) {
    const province = `${code.slice(0, 2)}0000`
    const node: RegionNode = { code, name, level: 'city', province }
    citiesOf.get(province)?.push(node)
    byCode.set(code, node)
    countiesOf.set(code, [])
  }
  for (const [code, name] of sortedEntries(areaList.county_list)) {
    const city = `${code.slice(0, 4)}00`
    const province = `${code.slice(0, 2)}0000`
    const node: RegionNode = { code, name, level: 'county', province, city }
    countiesOf.get(city)?.push(node)
    byCode.set(code, node)
    regionTexts.add(`${byCode.get(province)?.name}-${byCode.get(city)?.name}-${name}`)
  }
  index = { provinces, citiesOf, countiesOf, byCode, regionTexts }
  return index
}

/** Whether a region text names a province, city and county of the table, in that order. */
export function isKnownRegionText(text: string): boolean {
  return regionIndex().regionTexts.has(text)
}
