/*
 * Checks the list of blocked users: loading it, removing an entry, recovering from a failed load
 * and coming back from the login. Replies are registered on a fake server, and the page's state,
 * list and error are read once the pending work has been flushed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Shield from '~/pagesA/mine/shield/shield'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * Months count from 0, so 8 is September. At 08:00 UTC the local date is 1 September from UTC-8 to
 * UTC+14, which keeps the expected day stable across machines.
 */
const blocked = (id: number, user_name = `用户${id}`) => ({ id, user_name, user_avatar: '', created_at: Date.UTC(2026, 8, 1, 8) })

async function open(answer: unknown) {
  const t = createTestApp({ user: { id: 7, setting: {} }, storage: { token: 'tk' } })
  t.http.reply('user/block/list', answer)
  const vm = await t.open<Shield>('pagesA/mine/shield/shield')
  // The page starts its load without awaiting it, so the reply is in place only after the flush.
  await t.flush()
  return { t, vm }
}

describe('blocked users', () => {
  it('lists them with the day they were blocked', async () => {
    const { t, vm } = await open(communityOk({ list: [blocked(3, '小林'), blocked(4)] }))
    expect(t.http.to('user/block/list')[0].body).toEqual({ token: 'tk' })
    expect(vm.state).toBe('done')
    expect(vm.list.map((u) => u.user_name)).toEqual(['小林', '用户4'])
    expect(vm.since(vm.list[0])).toBe('2026-09-01 屏蔽')
  })

  // The refusal comes first, to show that the entry stays until the server agrees and that the
  // same entry can be tried again afterwards.
  it('removes one after the server agrees, and keeps it when the server refuses', async () => {
    const { t, vm } = await open(communityOk({ list: [blocked(3), blocked(4)] }))
    t.http.reply('user/block/remove', { status: false, data: null, message: '网络开小差了' })
    await vm.remove(vm.list[0])
    expect(vm.list).toHaveLength(2)
    expect(t.platform.toasts.at(-1)?.title).toBe('网络开小差了')
    t.http.reply('user/block/remove', communityOk())
    await vm.remove(vm.list[0])
    expect(t.http.to('user/block/remove').at(-1)!.body).toMatchObject({ user_id: 3 })
    expect(vm.list.map((u) => u.id)).toEqual([4])
    expect(vm.removing).toBeNull()
  })

  it('says why the list did not load and loads again on a pull-down', async () => {
    const { t, vm } = await open({ status: false, data: null, message: '请先登录' })
    expect([vm.state, vm.error]).toEqual(['error', '请先登录'])
    t.http.reply('user/block/list', communityOk({ list: [] }))
    // The handler returns nothing to await, hence the flush after it.
    vm.onPullDownRefresh()
    await t.flush()
    expect([vm.state, vm.list]).toEqual(['done', []])
  })

  it('asks a logged-out visitor to log in instead of a refusal, and lists the blocked users once back from the login', async () => {
    const t = createTestApp()
    const vm = await t.open<Shield>('pagesA/mine/shield/shield')
    await t.flush()
    expect(t.http.to('user/block/list')).toHaveLength(0)
    // Still idle because no load was started; that state is what makes the page load when it is
    // shown again.
    expect(vm.state).toBe('idle')
    await vm.login()
    expect(t.platform.stack.at(-1)!.route).toBe('pages/common/login')
    // User and token are set by hand in place of a real login, before navigating back, because the
    // page checks for a login at the moment it is shown.
    t.store.userInfo = { id: 7, user_name: '演示同学', user_avatar: '', setting: {} }
    t.platform.storage.set('token', 'tk')
    t.http.reply('user/block/list', communityOk({ list: [blocked(3, '小林')] }))
    await t.pageStack.navigateBack(1)
    await t.flush()
    expect(vm.list.map((u) => u.user_name)).toEqual(['小林'])
  })
})
