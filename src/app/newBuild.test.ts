/*
 * Tests how the app notices that the server holds another build and how it then opens a screen
 * through a reload. The first group covers reading and comparing entry scripts, the second the
 * history calls and kept pages of openInReload, and the third the choice between the two outcomes
 * in screenCodeMissing. A fake host stands in for the browser and logs its calls in order, so the
 * tests can check the sequence as well as the effect.
 */
import { describe, expect, it, vi } from 'vitest'
import { entryScriptOf, openInReload, screenCodeMissing, servesAnotherBuild, type ReloadHost } from '~/app/newBuild'
import { NETWORK_FAILED } from '~/utils/transport'
import { keepPages, keptStack, STACK_KEY } from '~/app/stackSession'
import { MemoryStorage } from '~/platform/fake'

/**
 * The entry goes into a module script with a src, which is what entryScriptOf selects on; the rest
 * is only enough markup to parse.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body><div id="app"></div></body></html>`

describe('another build on the server', () => {
  it('reads the entry script of an index.html', () => {
    expect(entryScriptOf(page('/assets/index-AbC123.js'))).toBe('/assets/index-AbC123.js')
    expect(entryScriptOf('<html><body>维护中</body></html>')).toBeUndefined()
  })

  // Columns are the name, the running entry, the index fetch and the expected result. Only two
  // known entries that differ give true; a failed fetch, a page without an entry script or an
  // unknown running entry all give false, so doubt never leads to a reload.
  it.each([
    ['the same build', '/assets/index-old.js', async () => page('/assets/index-old.js'), false],
    ['a new build', '/assets/index-old.js', async () => page('/assets/index-new.js'), true],
    ['a server that cannot be reached', '/assets/index-old.js', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['an answer that is not the app (an error page)', '/assets/index-old.js', async () => '<h1>502</h1>', false],
    ['a running app without a known entry', undefined, async () => page('/assets/index-new.js'), false],
  ])('%s → %s', async (_name, running, fetchIndex, another) => {
    expect(await servesAnotherBuild(running, fetchIndex)).toBe(another)
  })
})

/**
 * `depth` seeds history.state. The mocked pushState and replaceState only log, so the state keeps
 * its first value and the depth in a logged call is the one openInReload worked out.
 */
function host(depth: number) {
  const session = new MemoryStorage()
  const calls: string[] = []
  const history = {
    state: { depth } as unknown,
    pushState: vi.fn((state: unknown, _t: string, url?: string | URL | null) => void calls.push(`push ${JSON.stringify(state)} ${url}`)),
    replaceState: vi.fn((state: unknown, _t: string, url?: string | URL | null) => void calls.push(`replace ${JSON.stringify(state)} ${url}`)),
  }
  const location = { assign: vi.fn((url: string | URL) => void calls.push(`assign ${url}`)), reload: vi.fn(() => void calls.push('reload')) }
  const hides: (() => void)[] = []
  // Plays the page going away by running the registered writers in the order they were added.
  const goAway = () => hides.forEach((write) => write())
  return { session, calls, goAway, host: { session, history, location, onPageHide: (write) => void hides.push(write) } satisfies ReloadHost }
}

/**
 * Bottom page first, so the delivery page with the typed weight is the top one.
 */
const below = [{ url: '/pages/tabbar/index/index' }, { url: '/pages/delivery/kdsend', input: { weight: '2' } }]

describe('opening a screen in a reload', () => {
  it('a push keeps the pages below with what was typed, adds a history entry, and the reload rebuilds them all', () => {
    const { session, calls, goAway, host: h } = host(1)
    // The address is passed without its leading slash to show that openInReload adds it; the
    // starting depth of 1 becomes 2 for a push.
    openInReload('push', 'pages/delivery/orderinfo?id=7', below, h)
    expect(calls).toEqual(['push {"depth":2} /pages/delivery/orderinfo?id=7', 'reload'])
    // the app writes its own stack as the page goes; the pages of the reload are written over it
    keepPages(session, below)
    goAway()
    expect(keptStack(session, '/pages/delivery/orderinfo?id=7', 2)).toEqual([...below, { url: '/pages/delivery/orderinfo?id=7' }])
  })

  it('a replace takes the top page’s place', () => {
    const { session, calls, host: h } = host(1)
    openInReload('replace', '/pages/delivery/orderinfo?id=7', below, h)
    expect(calls).toEqual(['replace {"depth":1} /pages/delivery/orderinfo?id=7', 'reload'])
    // A replace drops the last kept page, so of the two in `below` only the tab page remains under
    // the new address, and the depth stays 1.
    expect(keptStack(session, '/pages/delivery/orderinfo?id=7', 1)).toEqual([below[0], { url: '/pages/delivery/orderinfo?id=7' }])
  })

  it('a restart (a tab, a relaunch) begins afresh at the address', () => {
    const { session, calls, host: h } = host(1)
    openInReload('restart', '/pages/tabbar/mine/mine', below, h)
    expect(calls).toEqual(['assign /pages/tabbar/mine/mine'])
    // A restart returns before any pages are kept, so the new session is left unwritten.
    expect(session.get(STACK_KEY)).toBe('')
  })
})

describe('a screen whose code cannot be fetched', () => {
  // The running entry is fixed, so `served` alone decides whether a test ends in a reload or a
  // toast.
  function deps(served: () => Promise<string>) {
    const h = host(0)
    const toasts: string[] = []
    return {
      h,
      toasts,
      deps: {
        running: '/assets/index-old.js',
        fetchIndex: served,
        kept: () => [{ url: '/pages/tabbar/index/index' }],
        host: h.host,
        feedback: { showToast: (o: { title: string }) => void toasts.push(o.title) },
      },
    }
  }

  it('after an update: reloads into the screen', async () => {
    const { h, toasts, deps: d } = deps(async () => page('/assets/index-new.js'))
    await screenCodeMissing('push', '/pages/delivery/orderinfo?id=7', d)
    expect(h.calls).toEqual(['push {"depth":1} /pages/delivery/orderinfo?id=7', 'reload'])
    expect(toasts).toEqual([])
  })

  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the same build (a passing network fault)', async () => page('/assets/index-old.js')],
  ])('%s: says the connection failed and stays', async (_name, served) => {
    const { h, toasts, deps: d } = deps(served)
    await screenCodeMissing('push', '/pages/delivery/orderinfo?id=7', d)
    expect(toasts).toEqual([NETWORK_FAILED])
    // No history call and no reload: the user stays on the current page with its state intact.
    expect(h.calls).toEqual([])
  })
})
