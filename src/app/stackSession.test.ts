/*
 * Checks that a page stack written to the session can be rebuilt after a reload. The harness joins
 * a real PageStack to an in-memory store, and its `onOperation` hook runs keepStack, so stack
 * operations reach the store without the test writing them. Some tests read the store or feed
 * `restore` directly, while others hand-write a record and ask keptStack how much of it may be
 * reused for a given address and history depth.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, type ScreenModel } from '~/app/pageStack'
import { keepStack, keptStack, STACK_KEY } from '~/app/stackSession'
import { MemoryStorage } from '~/platform/fake'
import type { AnyRecord } from '~/platform/platform'

/**
 * Routes under `tab/` are tabs and `gone` is the one route that does not exist. `events` logs
 * lifecycle calls across all pages in one list, so their order between pages can be asserted.
 */
function recordingStack() {
  const events: string[] = []
  const session = new MemoryStorage()
  const stack = new PageStack({
    isTab: (route) => route.startsWith('tab/'),
    exists: (route) => route !== 'gone',
    onOperation: (_op, entries) => keepStack(session, entries),
    async createModel(route) {
      const vm: AnyRecord & ScreenModel = {
        typed: '',
        // Logging `restoredInput` at load time proves it was set before onLoad ran; `null` stands
        // for a page that was handed none.
        onLoad: () => void events.push(`${route}:load:${JSON.stringify(vm.restoredInput ?? null)}`),
        onShow: () => void events.push(`${route}:show`),
        onHide: () => void events.push(`${route}:hide`),
        keptInput: () => (vm.typed ? { typed: vm.typed } : undefined),
      }
      return vm
    },
  })
  return { stack, events, session }
}

describe('page stack across a reload', () => {
  it('keeps every page with what was typed in it, and forgets a page once it is left', async () => {
    const { stack, session } = recordingStack()
    await stack.switchTab('/tab/home')
    await stack.navigateTo('/a/list')
    await stack.navigateTo('/a/form?id=3')
    stack.top!.vm!.typed = '张三'
    // Typing is not a stack operation, so the hook has not stored the text yet and the stack is
    // written by hand.
    keepStack(session, stack.entries)
    expect(session.get(STACK_KEY)).toEqual([{ url: '/tab/home' }, { url: '/a/list' }, { url: '/a/form?id=3', input: { typed: '张三' } }])
    await stack.navigateBack()
    expect(session.get(STACK_KEY)).toEqual([{ url: '/tab/home' }, { url: '/a/list' }])
  })

  it('rebuilds the kept pages bottom first, hands each its input before it loads, and shows only the top', async () => {
    const { stack, events } = recordingStack()
    await stack.restore([{ url: '/tab/home' }, { url: '/a/list' }, { url: '/a/form?id=3', input: { typed: '张三' } }])
    expect(stack.entries.map((e) => [e.route, e.options])).toEqual([
      ['tab/home', {}],
      ['a/list', {}],
      ['a/form', { id: '3' }],
    ])
    expect(events).toEqual([
      'tab/home:load:null',
      'tab/home:show',
      'tab/home:hide',
      'a/list:load:null',
      'a/list:show',
      'a/list:hide',
      'a/form:load:{"typed":"张三"}',
      'a/form:show',
    ])
    // the tab at the bottom is a live tab again
    await stack.switchTab('/tab/home')
    expect(stack.entries.map((e) => e.route)).toEqual(['tab/home'])
    expect(events.at(-1)).toBe('tab/home:show')
  })

  it('refuses to rebuild a stack with a page that no longer exists and leaves the stack as it was', async () => {
    const { stack } = recordingStack()
    await stack.navigateTo('/a/list')
    await expect(stack.restore([{ url: '/gone' }, { url: '/a/form' }])).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    expect(stack.entries.map((e) => e.route)).toEqual(['a/list'])
  })

  // Depth counts the history entries below the top, so at most depth + 1 pages survive: depth 1
  // gives slice(-2), the list and the form. `%33` decodes to 3, so both addresses join to the same
  // URL.
  it.each([
    ['the address names the top page', '/a/form?id=3', 2, 3],
    ['the address is the same page written differently', '/a/form?id=%33', 2, 3],
    ['history holds fewer pages than were kept', '/a/form?id=3', 1, 2],
    ['the address names another page', '/a/list', 2, 0],
  ])('after a reload where %s (%s at depth %i) rebuilds %i pages', (_name, address, depth, count) => {
    const session = new MemoryStorage()
    session.set(STACK_KEY, [{ url: '/tab/home' }, { url: '/a/list' }, { url: '/a/form?id=3', input: { typed: '张三' } }])
    const pages = keptStack(session, address, depth)
    expect(pages).toHaveLength(count)
    if (count) expect(pages.at(-1)).toEqual({ url: '/a/form?id=3', input: { typed: '张三' } })
  })

  it('ignores a kept record of the wrong shape', () => {
    const session = new MemoryStorage()
    // The first record is valid and matches the address, yet one malformed neighbour discards the
    // whole stack: one page passes the filter, two were stored.
    session.set(STACK_KEY, [{ url: '/a/form' }, { nope: 1 }])
    expect(keptStack(session, '/a/form', 3)).toEqual([])
  })
})
