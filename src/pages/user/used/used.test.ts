/*
 * Opens the page by its route in a test app and checks whose items it asks for, under which title,
 * and when it asks at all. The user id comes from the link or, failing that, from the logged-in
 * user. A visitor causes no request until a login is followed by onShow, and a market change
 * causes a second request on the next onShow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { item, page } from '~/testing/fixtures/market'
import type UserUsed from '~/pages/user/used/used'
import { marketChanged } from '~/areas/market/rules'
import { createTestApp, communityUser } from '~/testing'

afterEach(() => vi.useRealTimers())

const ROUTE = 'pages/user/used/used'

describe("a user's items", () => {
  it.each([
    ['the items of the user in the link', { id: '9' }, '9', false, '陈学长的闲置'],
    ['without an id, the own items', {}, '7', true, '我的闲置'],
  ])('lists %s', async (_name, query, userId, mine, title) => {
    const t = createTestApp({ user: { id: 7 } })
    // The title of another user's page is built from the first item's user_name, here 陈学长. The
    // own-items case gets the same reply but ignores the name, because isMine is decided first.
    t.http.reply('used/list', page([item({ user: { id: 9, user_name: '陈学长', user_avatar: '' } })]))
    const vm = await t.open<UserUsed>(ROUTE, query)
    expect(t.http.to('used/list')[0].body).toMatchObject({ user_id: userId, page: 1 })
    expect(vm.isMine).toBe(mine)
    expect(vm.pageTitle).toBe(title)
  })

  it('asks a visitor to log in for their own items, and lists them once logged in', async () => {
    const t = createTestApp()
    const vm = await t.open<UserUsed>(ROUTE)
    expect(vm.needLogin).toBe(true)
    expect(vm.list.goodsLoad).toBe(false)
    expect(t.http.to('used/list')).toHaveLength(0)
    await vm.login()
    expect(t.platform.navigations.at(-1)!.url).toMatch(/^\/pages\/common\/login/)
    t.store.userInfo = communityUser({ id: 7 })
    t.http.reply('used/list', page([]))
    vm.onShow()
    await t.flush()
    expect(t.http.to('used/list')[0].body).toMatchObject({ user_id: '7' })
  })

  it('reloads when shown after one of the items changed', async () => {
    const t = createTestApp({ user: { id: 7 } })
    t.http.reply('used/list', () => page([]))
    const vm = await t.open<UserUsed>(ROUTE)
    // Without this mark onShow would have no reason to ask again, as the list is already loaded
    // for user 7.
    marketChanged(t.globalData)
    vm.onShow()
    await t.flush()
    expect(t.http.to('used/list')).toHaveLength(2)
  })
})
