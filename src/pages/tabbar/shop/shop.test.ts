import { afterEach, describe, expect, it, vi } from 'vitest'
import type Shop from '~/pages/tabbar/shop/shop'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

describe('服务 tab', () => {
  it('lists the coins and the points mall among the services, and opens the mall', async () => {
    const t = createTestApp({ storage: { token: 'tk' }, user: { id: 7 } })
    const vm = await t.open<Shop>('pages/tabbar/shop/shop')
    const group = vm.groups.find((g) => g.kind === '积分与收益')
    expect(group?.entries.map((e) => e.text)).toEqual(['我的收益', '积分商城', '我的兑换', '用户排行榜', '推广海报'])
    await vm.open(group!.entries[1])
    expect(t.platform.navigations.at(-1)?.url).toBe('/pagesA/shop/mall/mall')
  })
})
