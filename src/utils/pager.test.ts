/*
 * Checks the paging rules of Pager by feeding it loaders whose answers each test controls. The
 * table-driven cases load pages one after another and compare the resulting fields, while the
 * timing cases hold answers back so that a second next() or a reload() can overlap a load still on
 * its way. There a test starts a load without awaiting it, hands out an answer and waits one tick
 * before looking at the pager.
 */
import { describe, expect, it } from 'vitest'
import { LOAD_FAILED, Pager, type PageResult } from '~/utils/pager'

/**
 * What a loader may resolve with. A rejection is not part of it and is tested through fail() or a
 * rejecting loader.
 */
type Answer = PageResult<number> | { error: string }

/** A loader whose answers the test hands out one by one, in any order. */
function scripted() {
  // Entries stand in the order of the asks, not by page number: after a failed page 2 is retried,
  // pending[1] and pending[2] are both page 2.
  const pending: { page: number; answer(a: Answer): void; fail(e: unknown): void }[] = []
  const pager = new Pager<number>(
    (page) =>
      new Promise<Answer>((resolve, reject) => {
        // This runs before next() or reload() returns, because Pager calls its loader ahead of its
        // first await. A test can therefore use pending[0] right after an unawaited call.
        pending.push({ page, answer: resolve, fail: reject })
      }),
  )
  return { pager, pending, asked: () => pending.map((p) => p.page) }
}

/**
 * A timer callback runs after the promise callbacks already queued, so Pager has finished handling
 * an answer by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('Pager', () => {
  it.each<[string, Answer[], Partial<Pager<number>>]>([
    ['a first page with more to come', [{ items: [1, 2], hasMore: true }], { items: [1, 2], page: 1, state: 'idle', empty: false, finished: false }],
    ['a last page', [{ items: [1], hasMore: false }], { items: [1], page: 1, state: 'done', empty: false, finished: true }],
    ['nothing at all', [{ items: [], hasMore: false }], { items: [], state: 'done', empty: true, finished: false }],
    [
      'two pages appended',
      [
        { items: [1], hasMore: true },
        { items: [2], hasMore: false },
      ],
      { items: [1, 2], page: 2, state: 'done', finished: true },
    ],
    [
      'an empty page that claims more',
      [
        { items: [1], hasMore: true },
        { items: [], hasMore: true },
      ],
      { items: [1], page: 2, state: 'done', finished: true },
    ],
    ['a failed first page', [{ error: '服务器开小差了' }], { items: [], page: 0, state: 'error', error: '服务器开小差了', empty: false, finished: false }],
    ['a failure without a reason', [{ error: '' }], { state: 'error', error: LOAD_FAILED, empty: false }],
  ])('after %s', async (_name, answers, expected) => {
    // The loader uses up its answers with shift(), so it works on a copy and leaves the table's
    // array whole.
    const loader = [...answers]
    const pager = new Pager<number>(async () => loader.shift()!)
    // Each call must be awaited: a next() made while a page is loading returns without asking.
    for (let i = 0; i < answers.length; i++) await pager.next()
    expect(pager).toMatchObject(expected)
  })

  // Only text holding a Chinese character survives as the reason. Anything else becomes an empty
  // reason, which Pager replaces with LOAD_FAILED.
  it.each<[string, unknown, string]>([
    ['a Chinese text', '请先登录', '请先登录'],
    ['an Error with a Chinese message', new Error('余额不足'), '余额不足'],
    ['an English Error', new TypeError('Failed to fetch'), LOAD_FAILED],
    ['nothing useful', { code: 1 }, LOAD_FAILED],
  ])('a loader rejecting with %s shows the error state with a Chinese reason', async (_name, reason, shown) => {
    const pager = new Pager<number>(() => Promise.reject(reason))
    await pager.next()
    expect(pager.state).toBe('error')
    expect(pager.error).toBe(shown)
    expect(pager.empty).toBe(false)
  })

  it('retries the page that failed, keeping the pages before it', async () => {
    const { pager, pending, asked } = scripted()
    void pager.next()
    pending[0].answer({ items: [1], hasMore: true })
    await tick()
    void pager.next()
    pending[1].answer({ error: '加载失败' })
    await tick()
    expect(pager).toMatchObject({ state: 'error', items: [1], page: 1 })
    void pager.next()
    pending[2].answer({ items: [2], hasMore: false })
    await tick()
    // The failure leaves page at 1, so the following next() asks for 1 + 1 again.
    expect(asked()).toEqual([1, 2, 2])
    expect(pager).toMatchObject({ state: 'done', items: [1, 2], error: '' })
  })

  it('asks nothing while a page is on its way or once every page is in', async () => {
    const { pager, pending, asked } = scripted()
    void pager.next()
    void pager.next()
    expect(pager.loading).toBe(true)
    expect(asked()).toEqual([1])
    pending[0].answer({ items: [1], hasMore: false })
    await tick()
    await pager.next()
    expect(asked()).toEqual([1])
  })

  // The first load carries sequence number 1; reload() raises it to 2 in reset() and to 3 in the
  // new load. The old answer then compares 1 with 3 and is dropped, though it arrives last.
  it('drops the answer of a list the user has left (a reload while a page is on its way)', async () => {
    const { pager, pending } = scripted()
    void pager.next()
    void pager.reload()
    pending[1].answer({ items: [2], hasMore: false })
    await tick()
    pending[0].answer({ items: [1], hasMore: true })
    pending[0].fail(new Error('late'))
    await tick()
    expect(pager).toMatchObject({ items: [2], page: 1, state: 'done' })
  })

  it('drops a late failure of a left list too', async () => {
    const { pager, pending } = scripted()
    void pager.next()
    void pager.reload()
    pending[0].answer({ error: '旧列表失败' })
    await tick()
    // Still loading, because the state now belongs to the reload and the old failure may not touch
    // it.
    expect(pager.state).toBe('loading')
    pending[1].answer({ items: [], hasMore: false })
    await tick()
    expect(pager).toMatchObject({ state: 'done', empty: true, error: '' })
  })

  it('reload starts over from page 1 and update edits items in place', async () => {
    const pages = [
      { items: [1, 2], hasMore: true },
      { items: [3], hasMore: false },
      { items: [9], hasMore: false },
    ]
    const asked: number[] = []
    const pager = new Pager<number>(async (page) => (asked.push(page), pages.shift()!))
    await pager.next()
    await pager.next()
    // Removing an item leaves page at 2 and the state done, so an edit never causes a page to be
    // asked for again.
    pager.update((items) => items.filter((n) => n !== 2))
    expect(pager).toMatchObject({ items: [1, 3], page: 2, state: 'done' })
    await pager.reload()
    expect(asked).toEqual([1, 2, 1])
    expect(pager.items).toEqual([9])
  })
})

describe('Pager loader steps', () => {
  it('tells a loader whether its load is still the current one', async () => {
    const seen: boolean[] = []
    let release: () => void = () => {}
    let calls = 0
    const pager = new Pager<number>(async (page, current) => {
      // Only the first load waits here, which lets the reload overtake it.
      if (calls++ === 0) await new Promise<void>((r) => (release = r))
      seen.push(current())
      return { items: [calls], hasMore: false }
    })
    void pager.next()
    await pager.reload()
    release()
    await tick()
    // The reload's load reports first and is current; the held one reports after release() and
    // learns that it was replaced.
    expect(seen).toEqual([true, false])
    expect(pager.items).toEqual([2])
  })
})
