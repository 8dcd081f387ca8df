/*
 * Drives the pinned-posts page against scripted server answers and checks its counters, its feed,
 * the sheet of one's own posts and the number popup. The shared helper signs a user in, sets the
 * answers for the counters and the feed, and only then opens the page, because loading it already
 * requests both. Later steps set new answers before the action that triggers the next request, and
 * flush where the page starts a request without returning its promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { post, refused, rows } from '~/testing/fixtures/posts'
import type Sticky from '~/pages/sticky/sticky'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

describe('pinned posts', () => {
  async function open() {
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
    t.http.reply('posts/pins/stats', communityOk({ pinned: 2, views: 140, today: 1, limit: 3, days: 3 }))
    t.http.reply('posts/pins', rows([post({ id: 3, pinned: true })]))
    const vm = await t.open<Sticky>('pages/sticky/sticky')
    return { t, vm }
  }

  it('shows the counters and the pinned posts', async () => {
    const { vm } = await open()
    expect(vm.counters.map((c) => [c.text, c.value])).toEqual([
      ['置顶中', 2],
      ['累计阅读', 140],
      ['今日新增', 1],
    ])
    expect(vm.feed!.list.map((p) => p.id)).toEqual([3])
  })

  it('shows no figures but the reason when the counters cannot be read, and reads them on a tap', async () => {
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
    t.http.reply('posts/pins/stats', refused('服务繁忙，请稍后再试'))
    t.http.reply('posts/pins', rows([post({ id: 3, pinned: true })]))
    const vm = await t.open<Sticky>('pages/sticky/sticky')
    expect([vm.statsReady, vm.statsError]).toEqual([false, '服务繁忙，请稍后再试'])
    t.http.reply('posts/pins/stats', communityOk({ pinned: 2, views: 140, today: 1, limit: 3, days: 3 }))
    // With no figures read yet, the tap calls loadStats instead of opening the popup. That call is
    // not awaited by the page, hence the flush before the checks.
    vm.showCounter(vm.counters[0])
    await t.flush()
    expect(vm.pop.show).toBe(false)
    expect([vm.statsReady, vm.statsError, vm.counters[1].value]).toEqual([true, '', 140])
  })

  it('pins one of the own posts from the sheet and tells a refused pin', async () => {
    const { t, vm } = await open()
    t.http.reply('posts/list', rows([post({ id: 8, is_mine: true }), post({ id: 9, is_mine: true, pinned: true })]))
    await vm.openSheet()
    expect(t.http.to('posts/list')[0].body).toMatchObject({ user_id: 7 })
    // Counts only posts loaded into the sheet: of 8 and 9, just 9 is pinned.
    expect(vm.minePinned).toBe(1)
    t.http.reply('posts/pin', refused('最多同时置顶3篇帖子'))
    await vm.togglePin(vm.mine[0])
    // The post changes only after the server agrees, so a refusal leaves the flag as it was.
    expect(vm.mine[0].pinned).toBe(false)
    expect(t.platform.toasts.at(-1)!.title).toBe('最多同时置顶3篇帖子')
    t.http.reply('posts/pin', communityOk({}))
    // A successful pin refreshes counters and feed in the background, so both answers must be in
    // place before the toggle.
    t.http.reply('posts/pins/stats', communityOk({ pinned: 3, views: 140, today: 2 }))
    t.http.reply('posts/pins', rows([post({ id: 8 }), post({ id: 3 })]))
    await vm.togglePin(vm.mine[0])
    await t.flush()
    expect(t.http.to('posts/pin').at(-1)!.body).toMatchObject({ id: 8, on: 1 })
    expect(vm.stats.pinned).toBe(3)
    expect(vm.feed!.list.map((p) => p.id)).toEqual([8, 3])
  })

  it('pages the sheet on, so posts beyond the first page can be pinned too', async () => {
    const { t, vm } = await open()
    // The 18 given to rows comes back as the cursor of the following page request.
    t.http.reply('posts/list', rows([post({ id: 19, is_mine: true }), post({ id: 18, is_mine: true })], 18))
    await vm.openSheet()
    t.http.reply('posts/list', rows([post({ id: 4, is_mine: true, pinned: true })]))
    await vm.minePager!.next()
    expect(t.http.to('posts/list').at(-1)!.body).toMatchObject({ user_id: 7, cursor: 18 })
    expect(vm.mine.map((p) => p.id)).toEqual([19, 18, 4])
    expect(vm.minePinned).toBe(1)
  })
})

describe('number popup', () => {
  it('starts hidden, opens on a counter, and only close hides it', async () => {
    const t = createTestApp({ user: { id: 7 } })
    t.http.reply('posts/pins/stats', communityOk({ pinned: 2, views: 140, today: 1 }))
    t.http.reply('posts/pins', rows([]))
    const vm = await t.open<Sticky>('pages/sticky/sticky')
    expect(vm.pop.show).toBe(false)
    vm.pop.open()
    // Opening the popup by itself does nothing; it appears only once showCounter has set a counter
    // and its show flag.
    expect(vm.pop.show).toBe(false)
    vm.showCounter(vm.counters[1])
    expect([vm.pop.show, vm.popCounter!.value, vm.popCaption]).toEqual([true, 140, '次阅读来自置顶中的帖子'])
    vm.pop.open()
    expect(vm.pop.show).toBe(true)
    vm.pop.close()
    expect(vm.pop.show).toBe(false)
  })
})
