/*
 * Checks the mall page's first load, paging, navigation and refresh on return. Each test sets the
 * items and home answers, opens the page, then swaps in new answers before triggering the next
 * read, so a changed value proves that a new request was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Mall from '~/pagesA/shop/mall/mall'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const item = (over = {}) => ({
  id: 3,
  title: '保温杯',
  cover: '/c.svg',
  pictures: ['/c.svg'],
  price: 120,
  stock: 3,
  limit: 2,
  sold: 1,
  description: '500 毫升',
  ...over,
})

function app() {
  const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
  t.store.config = { app: { coins: { name: '社区币' } } }
  return t
}

describe('points mall', () => {
  it('shows the coins and the menu grid, pages the items and opens one', async () => {
    const t = app()
    // has_more true is what lets reaching the bottom ask for another page.
    t.http.reply('mall/items', communityOk({ list: [item()], has_more: true }))
    t.http.reply('mall/home', communityOk({ menu: [{ icon: 'video-o', text: '赚社区币', path: '/pagesA/mine/earnings/inspire/inspire' }], coins: 80 }))
    const vm = await t.open<Mall>('pagesA/shop/mall/mall')
    expect([vm.coins, vm.menu.map((m) => m.text)]).toEqual([80, ['赚社区币']])
    t.http.reply('mall/items', communityOk({ list: [item({ id: 4 })], has_more: false }))
    vm.onReachBottom()
    await t.flush()
    // The second page is added after the first, so item 3 stays ahead of item 4.
    expect(vm.pager.items.map((i) => i.id)).toEqual([3, 4])
    await vm.openMenu(vm.menu[0])
    await vm.openItem(vm.pager.items[1])
    expect(t.platform.navigations.map((n) => n.url)).toEqual(['/pagesA/mine/earnings/inspire/inspire', '/pagesA/shop/goods-details/goods-details?id=4'])
  })

  it('reads the coins and the stock again when the user comes back from an item, keeping the cards meanwhile', async () => {
    const t = app()
    t.http.reply('mall/items', communityOk({ list: [item({ stock: 3 })], has_more: false }))
    t.http.reply('mall/home', communityOk({ menu: [], coins: 240 }))
    const vm = await t.open<Mall>('pagesA/shop/mall/mall')
    // Opening costs a single items request; the later read comes from the return to the page.
    expect(t.http.to('mall/items')).toHaveLength(1)
    t.http.reply('mall/items', communityOk({ list: [item({ stock: 2, sold: 2 })], has_more: false }))
    t.http.reply('mall/home', communityOk({ menu: [], coins: 120 }))
    vm.onShow()
    // Checked before the flush, while the new answers are still on their way: the old card with
    // stock 3 must stay until they arrive, so the list does not blink empty.
    expect(vm.pager.items.map((i) => i.stock)).toEqual([3])
    await t.flush()
    // The fresh list replaces the old one instead of being appended, leaving one card with stock
    // 2.
    expect([vm.coins, vm.pager.items.map((i) => i.stock)]).toEqual([120, [2]])
  })
})
