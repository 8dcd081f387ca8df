import { describe, expect, it } from 'vitest'
import { HOUR, item, NOW } from '~/testing/fixtures/market'
import { coverRatio, formatDistance, isTabRoute, relativeTime, splitColumns, tipLine } from '~/areas/market/rules'
import { channelActive } from '~/areas/market/marketHome'

describe('card texts', () => {
  it.each([
    [NOW - 30_000, '刚刚'],
    [NOW - 5 * 60_000, '5分钟前'],
    [NOW - 3 * HOUR, '3小时前'],
    [NOW - 49 * HOUR, '2天前'],
    [Date.UTC(2026, 0, 5, 12), '2026-01-05'],
  ])('time %s reads %s', (at, text) => {
    expect(relativeTime(at, NOW)).toBe(text)
  })

  it.each([
    [0, '0m'],
    [999, '999m'],
    [1000, '1.0km'],
    [12_345, '12.3km'],
  ])('distance %s reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text)
  })

  it.each([
    ['a sold item says when it was sold', item({ status: 2, sold_at: NOW - 2 * HOUR, distance: 50 }), '已成交 · 2小时前'],
    ['a nearby item says how far it is and where', item({ distance: 1500, location_name: '仙林校区' }), '1.5km · 仙林校区'],
    ['an item without a place says when it was listed', item(), '1小时前'],
    ['with a place, when and where', item({ location_name: '图书馆' }), '1小时前 · 图书馆'],
  ])('%s', (_name, card, text) => {
    expect(tipLine(card, NOW)).toBe(text)
  })

  it.each([
    [300, 400, '1 / 1.333'],
    [300, 3000, '1 / 1.6'],
    [0, 0, '1 / 1'],
  ])('a %sx%s picture is drawn at %s', (w, h, ratio) => {
    expect(coverRatio(item({ cover_width: w, cover_height: h }))).toBe(ratio)
  })
})

describe('waterfall columns', () => {
  it('puts each item into the shorter column, keeping the order within a column', () => {
    const tall = (id: number) => item({ id, cover_width: 300, cover_height: 450 })
    const flat = (id: number) => item({ id, cover_width: 300, cover_height: 200 })
    const [left, right] = splitColumns([tall(1), flat(2), flat(3), flat(4), tall(5)])
    expect(left.map((i) => i.id)).toEqual([1, 4])
    expect(right.map((i) => i.id)).toEqual([2, 3, 5])
  })

  it('keeps an empty list empty', () => {
    expect(splitColumns([])).toEqual([[], []])
  })
})

describe('channel strip', () => {
  it.each([
    ['newest', { channelIndex: 0, classify_id: 0 }, [true, false, false, false]],
    ['sold', { channelIndex: 2, classify_id: 0 }, [false, false, true, false]],
    ['a category, whatever the channel holds', { channelIndex: 1, classify_id: 3 }, [false, false, false, true]],
  ])('with %s selected only its entry is active', (_name, state, active) => {
    expect([channelActive(state, 0, 0), channelActive(state, 1, 0), channelActive(state, 2, 0), channelActive(state, -1, 3)]).toEqual(active)
  })
})

describe('tab routes', () => {
  it.each([
    ['listed in the bottom navigation', { list: [{ pagePath: '/pages/tabbar_clone/used/used' }] }, true],
    ['not listed', { list: [{ pagePath: '/pages/tabbar/index/index' }] }, false],
    ['no bottom navigation yet: the build tabs', null, false],
  ])('the market tab %s is a tab: %s', (_name, tabBar, tab) => {
    expect(isTabRoute(tabBar, 'pages/tabbar_clone/used/used')).toBe(tab)
  })
})
