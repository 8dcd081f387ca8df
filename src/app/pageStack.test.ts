/*
 * Exercises PageStack through small fake option objects whose hooks write to arrays, so each case
 * can compare both the resulting routes and the exact order of lifecycle calls. Operations are
 * awaited one after another because the stack runs them in a queue. Alongside the stack, the cases
 * check the parent table that a lone page goes back through and the URL splitting that feeds each
 * page its query. The last group goes through the test kit's platform instead of a stack built
 * here.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack, splitUrl } from '~/app/pageStack'
import { naturalParent } from '~/app/parents'
import { createTestApp } from '~/testing'

/**
 * Builds a stack whose pages log every hook call to `events` as "route:hook" and whose completed
 * operations go to `ops`. Both arrays are shared with the caller, so a test empties `events` in
 * place with `length = 0` to look at later steps alone. The `parentOf` table forms a chain, a/form
 * to a/list to tab/home, and other routes have no parent.
 */
function recordingStack() {
  const events: string[] = []
  const ops: string[] = []
  const stack = new PageStack({
    onOperation: (op) => void ops.push(op),
    isTab: (route) => route.startsWith('tab/'),
    exists: (route) => route !== 'missing',
    parentOf: (route) => (({ 'a/form': 'a/list', 'a/list': 'tab/home' }) as Record<string, string>)[route],
    async createModel(route) {
      const hook = (name: string) => () => void events.push(`${route}:${name}`)
      return {
        // The query is part of the logged text, so '/a?x=1' gives 'a:load:{"x":"1"}' and a page
        // opened without one gives '{}'.
        onLoad: (query: Record<string, string>) => void events.push(`${route}:load:${JSON.stringify(query)}`),
        onShow: hook('show'),
        onReady: hook('ready'),
        onHide: hook('hide'),
        onUnload: hook('unload'),
      }
    },
  })
  return { stack, events, ops, routes: () => stack.entries.map((e) => e.route) }
}

describe('page stack', () => {
  it('runs load, show and ready on open, and hides the page below without unloading it', async () => {
    const { stack, events, routes } = recordingStack()
    await stack.navigateTo('/a?x=1')
    await stack.navigateTo('/b')
    expect(routes()).toEqual(['a', 'b'])
    // The page below is hidden before the new page loads, not after. Ready directly follows show
    // because `readyOnShow` is left unset; a view that reports ready itself would set it to false.
    expect(events).toEqual(['a:load:{"x":"1"}', 'a:show', 'a:ready', 'a:hide', 'b:load:{}', 'b:show', 'b:ready'])
    expect(stack.entries[0].vm).toBeDefined()
  })

  it('goes back N pages, unloading each and showing the page that is now on top', async () => {
    const { stack, events, routes } = recordingStack()
    for (const url of ['/a', '/b', '/c']) await stack.navigateTo(url)
    events.length = 0
    await stack.navigateBack(2)
    expect(routes()).toEqual(['a'])
    // Pages are unloaded from the top down, and 'a' gets show only, since its view-model stayed
    // alive below the others.
    expect(events).toEqual(['c:unload', 'b:unload', 'a:show'])
    // With one page left the distance is capped at 0, which turns the call into going back to the
    // parent. 'a' has none in the table, so nothing changes.
    await stack.navigateBack(5)
    expect(routes()).toEqual(['a'])
  })

  it.each([
    ['navigateTo', 'push'],
    ['redirectTo', 'replace'],
    ['reLaunch', 'restart'],
    ['switchTab', 'restart'],
  ] as const)('%s of a page that cannot be created tells what it was to do, fails, and leaves the stack as it was', async (method, op) => {
    const failed: [string, string, unknown][] = []
    const gone = new Error('code not fetched')
    const stack = new PageStack({
      isTab: (route) => route.startsWith('tab/'),
      createFailed: (...args) => void failed.push(args),
      createModel: async (route) => {
        // The view-model is made before any page is hidden or closed, so a failure at this point
        // leaves the old stack whole.
        if (route.endsWith('gone')) throw gone
        return {}
      },
    })
    await stack.navigateTo('/a')
    // switchTab creates its page from the route alone, so its reported URL would lack any query;
    // the other three report theirs with '?x=1' intact.
    const url = method === 'switchTab' ? '/tab/gone' : '/b/gone?x=1'
    // `toBe` demands the very same error object: the stack reports it to `createFailed` and then
    // rethrows it unwrapped.
    await expect(stack[method](url)).rejects.toBe(gone)
    expect(failed).toEqual([[op, url, gone]])
    expect(stack.entries.map((e) => e.route)).toEqual(['a'])
    // the stack still works afterwards
    await stack.navigateTo('/c')
    // The queue's tail swallows the rejection while the returned promise keeps it. Without that
    // split, one failed operation would block every later one.
    expect(stack.entries.map((e) => e.route)).toEqual(['a', 'c'])
  })

  it('replaces the top page and restarts the stack', async () => {
    const { stack, routes } = recordingStack()
    await stack.navigateTo('/a')
    await stack.navigateTo('/b')
    await stack.redirectTo('/c')
    expect(routes()).toEqual(['a', 'c'])
    await stack.reLaunch('/d?k=v')
    expect(stack.entries.map((e) => [e.route, e.options])).toEqual([['d', { k: 'v' }]])
  })

  it('keeps tab pages alive across tab switches and closes the pages above them', async () => {
    const { stack, events, routes } = recordingStack()
    await stack.switchTab('/tab/home')
    const home = stack.top
    await stack.navigateTo('/a')
    await stack.switchTab('/tab/mine')
    // The plain page 'a' is closed for good, while tab/home leaves `entries` but stays in the
    // stack's map of tabs.
    expect(routes()).toEqual(['tab/mine'])
    events.length = 0
    await stack.switchTab('/tab/home')
    expect(stack.top).toBe(home)
    // Neither load nor ready appears: the kept entry is only shown again. An entry created afresh
    // would log both, and the identity check above would fail.
    expect(events).toEqual(['tab/mine:hide', 'tab/home:show'])
  })

  it('goes back from a lone page to its natural parent, and from there to the home tab', async () => {
    const { stack, events, ops, routes } = recordingStack()
    await stack.navigateTo('/a/form?id=3')
    events.length = 0
    await stack.navigateBack()
    expect(routes()).toEqual(['a/list'])
    // The parent is opened without a query, so the form's 'id=3' is not passed on to the list.
    expect(events).toEqual(['a/form:unload', 'a/list:load:{}', 'a/list:show', 'a/list:ready'])
    await stack.navigateBack()
    expect(routes()).toEqual(['tab/home'])
    expect(stack.top!.isTab).toBe(true)
    // the home tab has nowhere to go
    await stack.navigateBack()
    expect(routes()).toEqual(['tab/home'])
    // Going back from a lone page is told as 'replace', not 'back', since no page lay below to
    // return to. The third call adds nothing because a lone tab page is left alone.
    expect(ops).toEqual(['push', 'replace', 'replace'])
  })

  it.each([
    ['pages/delivery/address_kd/addressInfo', 'pages/delivery/address_kd/list'],
    ['pages/delivery/orderinfo', 'pages/delivery/myorders'],
    // the courier channel list is chosen from on the send form
    ['pages/delivery/kdDetails/kdDetails', 'pages/delivery/kdsend'],
    ['pages/delivery/myorders', 'pages/tabbar/mine/mine'],
    ['pagesA/mine/privacy/contact', 'pagesA/mine/privacy/privacy'],
    ['pagesA/mine/privacy/privacy', 'pagesA/mine/settings/settings'],
    ['pagesV/voter/detail/player', 'pagesV/voter/list/list'],
    ['pages/help/feedback/feedback', 'pages/helpCenter/helpCenter'],
    ['pagesA/mine/earnings/ledger/ledger', 'pagesA/mine/earnings/earnings'],
    ['pagesA/mine/earnings/earnings', 'pages/tabbar/mine/mine'],
    ['pagesA/shop/logistics/logistics', 'pagesA/shop/orders/orders'],
    ['pagesA/shop/goods-details/goods-details', 'pagesA/shop/mall/mall'],
    ['pagesV/voter/list/list', 'pages/tabbar/index/index'],
    ['pages/some/unknown', 'pages/tabbar/index/index'],
    ['pages/tabbar/index/index', undefined],
  ])('the natural parent of %s is %s', (route, parent) => {
    // The longest matching prefix decides, whatever the order of the table.
    // 'pagesA/mine/earnings/ledger/ledger' matches both 'pagesA/mine/' (12 characters) and
    // 'pagesA/mine/earnings/' (21), so it goes to earnings. A page that its own rule names as
    // parent, such as 'pagesV/voter/list/list', goes home instead of to itself.
    expect(naturalParent(route)).toBe(parent)
  })

  it('marks a page pushed over another held while its first view waits, with the hooks run as before', async () => {
    let release = () => {}
    const events: string[] = []
    const stack = new PageStack({
      isTab: () => false,
      async createModel(route) {
        return { onLoad: () => void events.push(`${route}:load`), onShow: () => void events.push(`${route}:show`) }
      },
      // The hooks must run before `route()` is asked, because it reads the route from the last
      // logged event. Only 'b' gets a promise; returning undefined means that the view is not
      // held.
      holdFirstView(runHooks) {
        runHooks()
        return route() === 'b' ? new Promise<void>((resolve) => (release = resolve)) : undefined
      },
    })
    const route = () => String(events.at(-1)).split(':')[0]
    // a page opened alone is drawn at once
    await stack.reLaunch('/b')
    // 'b' would be held if asked about, but reLaunch starts its page without consulting
    // `holdFirstView`.
    expect(stack.top!.viewHeld).toBeFalsy()
    events.length = 0
    await stack.reLaunch('/a')
    await stack.navigateTo('/b')
    // Holding delays the drawing only: load and show of 'b' have already run while its view still
    // waits.
    expect(events).toEqual(['a:load', 'a:show', 'b:load', 'b:show'])
    expect(stack.entries.map((e) => [e.route, !!e.viewHeld])).toEqual([
      ['a', false],
      ['b', true],
    ])
    // Settling the promise does not clear the flag at once; the stack does so in a `then`
    // callback, hence the one microtask awaited before the check.
    release()
    await Promise.resolve()
    expect(stack.top!.viewHeld).toBe(false)
  })

  it('refuses a route without a screen and leaves the stack as it was', async () => {
    const { stack, routes } = recordingStack()
    await stack.navigateTo('/a')
    // The rejection is a plain object with `errMsg`, not an Error, so it is matched by shape.
    await expect(stack.navigateTo('/missing')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    expect(routes()).toEqual(['a'])
  })

  // Keys and values are decoded one by one after splitting. In the last row '%E0%A4%A' is a
  // cut-off escape that decodeURIComponent throws on, so that value stays as written while `list`
  // is still decoded.
  it.each([
    ['/pages/x?a=1&b=%E5%8F%B7', { route: 'pages/x', query: { a: '1', b: '号' } }],
    ['pages/x', { route: 'pages/x', query: {} }],
    ['/p?list=%7B%22a%22%3A1%7D&bad=%E0%A4%A', { route: 'p', query: { list: '{"a":1}', bad: '%E0%A4%A' } }],
  ])('splits %s into route and query', (url, expected) => {
    expect(splitUrl(url)).toEqual(expected)
  })
})

describe('test kit stack view', () => {
  it('shows the pages on the stack as they are now', async () => {
    const t = createTestApp()
    await t.platform.nav.navigateTo('/pages/x?a=1')
    await t.platform.nav.navigateTo('/pages/y')
    expect(t.platform.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/x', { a: '1' }],
      ['pages/y', {}],
    ])
    vi.useRealTimers()
  })
})
