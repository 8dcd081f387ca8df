import { CommunityPage } from '~/community/frame'
import { CITY_KEY } from '~/community/bureau/list'
import { isOk, request } from '~/community/request'
import { TAB_ROUTES } from '~/community/tabbar'
import type { Query } from '~/platform/platform'

export interface HotCity {
  name: string
  total: number
}

/** Rows of the region table that group counties rather than name a city. */
const PLACEHOLDERS = new Set(['市辖区', '县'])

/** City names of the region table, without the table's placeholder rows, in table order. */
export function cityNames(cityList: Record<string, string>): string[] {
  const names = Object.values(cityList).filter((name) => name && !name.includes('直辖') && !PLACEHOLDERS.has(name))
  return [...new Set(names)]
}

/** Cities whose name contains the search text. */
export function matchCities(names: string[], search: string): string[] {
  const text = search.trim()
  return text ? names.filter((name) => name.includes(text)) : names
}

/** The city chooser: cities with activities first, then every city of the region table. */
export default class CityChooser extends CommunityPage {
  override page__scene__ = 172
  override frameTitle = '选择城市'
  /** Go back to the screen that opened the chooser after a choice. */
  needback = false
  search = ''
  current = ''
  hotCities: HotCity[] = []
  allCities: string[] = []

  get shownCities(): string[] {
    return matchCities(this.allCities, this.search)
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.needback = query.needback === '1'
    const stored = this.ctx.platform.storage.get(CITY_KEY)
    this.current = typeof stored === 'string' ? stored : ''
    void this.loadHot()
    void import('@vant/area-data').then((m) => (this.allCities = cityNames(m.areaList.city_list)))
  }

  private async loadHot(): Promise<void> {
    const reply = await request<HotCity[]>(this.ctx, 'bureau/cities', {}, 'GET')
    if (isOk(reply) && Array.isArray(reply.data)) this.hotCities = reply.data.filter((c) => c && typeof c.name === 'string')
  }

  /** Keeps the choice for the screens that show a city and returns. */
  choose(name: string): Promise<void> {
    const city = String(name ?? '').trim()
    if (!city) return Promise.resolve()
    this.ctx.platform.storage.set(CITY_KEY, city)
    this.current = city
    if (this.needback && this.ctx.platform.nav.getCurrentPages().length > 1) return this.ctx.platform.nav.navigateBack(1)
    return this.ctx.platform.nav.switchTab(`/${TAB_ROUTES[0]}`)
  }
}
