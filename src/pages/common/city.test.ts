/*
 * Checks the city chooser both as a page and through its two pure helpers. The page cases run from
 * loading, where the server's cities and the bundled region table arrive separately, to a choice
 * that is stored and then leaves the screen. The helper cases pin down which table rows count as
 * cities and how the search text is matched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type CityChooser from '~/pages/common/city'
import { cityNames, matchCities } from '~/pages/common/city'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

const ROUTE = 'pages/common/city'

function app(storage: Record<string, unknown> = {}) {
  const t = createTestApp({ storage })
  t.http.reply('bureau/cities', () => ({
    status: true,
    data: [
      { name: '南京市', total: 11 },
      { name: '长沙市', total: 2 },
    ],
    message: '',
  }))
  return t
}

describe('city chooser', () => {
  it('lists the cities with activities and every city of the region table', async () => {
    const t = app({ last_city: '长沙市' })
    const vm = await t.open<CityChooser>(ROUTE, { needback: '1' })
    // The page starts the import of the region table without awaiting it, so the test has to wait
    // for the module before `allCities` is filled.
    await vi.dynamicImportSettled()
    await t.flush()
    expect(vm.hotCities.map((c) => c.name)).toEqual(['南京市', '长沙市'])
    expect(vm.current).toBe('长沙市')
    expect(vm.allCities).toContain('苏州市')
    expect(vm.allCities.length).toBeGreaterThan(300)
    vm.search = '州'
    expect(vm.shownCities).toContain('杭州市')
    expect(vm.shownCities).not.toContain('南京市')
  })

  it('keeps the choice and goes back to the screen that asked', async () => {
    const t = app()
    // Going back needs a second page on the stack: with `needback` set but the chooser alone,
    // `choose` would switch to the home tab instead.
    await t.open('pagesZ/organize-bureau/index/index')
    const vm = await t.open<CityChooser>(ROUTE, { needback: '1' })
    await vm.choose('苏州市')
    expect(t.platform.storage.get('last_city')).toBe('苏州市')
    expect(t.platform.stack.map((p) => p.route)).toEqual(['pagesZ/organize-bureau/index/index'])
  })

  it('goes to the home tab when nobody asked to get the choice back', async () => {
    const t = app()
    const vm = await t.open<CityChooser>(ROUTE)
    await vm.choose('苏州市')
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/tabbar/index/index' })
  })

  // The first table loses one row for containing 直辖 and one for being exactly 市辖区. The second
  // shows that a name listed twice comes out once.
  it.each([
    [{ '110100': '北京市', '419000': '省直辖县级行政区划', '120100': '天津市', '500100': '市辖区' }, ['北京市', '天津市']],
    [{ '1': '南京市', '2': '南京市' }, ['南京市']],
    // Chongqing's counties come as a row named only "县"
    [{ '411500': '信阳市', '500100': '重庆市', '500200': '县' }, ['信阳市', '重庆市']],
  ])('takes the city names of %o', (table, names) => {
    expect(cityNames(table)).toEqual(names)
  })

  // The search ' 京 ' is cut to 京, which two of the three names contain; an empty search filters
  // nothing out.
  it('matches by a part of the name, trimmed', () => {
    expect(matchCities(['南京市', '北京市', '苏州市'], ' 京 ')).toEqual(['南京市', '北京市'])
    expect(matchCities(['南京市'], '')).toEqual(['南京市'])
  })
})
