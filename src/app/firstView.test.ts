/*
 * Checks when the promise returned by firstViewHold settles, using an http that is answered by
 * hand or that fails at once. Each test wraps a new http, makes requests inside the hold, then
 * moves fake timers forward to see whether the wait has ended. The timed tests switch fake timers
 * on before the hold runs, because its time limit and its closing zero-delay task are both
 * setTimeout calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstViewHold } from '~/app/firstView'
import type { Http, HttpAnswer } from '~/platform/platform'

afterEach(() => vi.useRealTimers())

/** An http whose answers the test gives by hand, in the order asked. */
function manualHttp() {
  // Get and postJson share this list, so answer(0) settles the first request whichever method made
  // it.
  const pending: ((answer: HttpAnswer) => void)[] = []
  const ask = () => new Promise<HttpAnswer>((resolve) => pending.push(resolve))
  const http: Http = { postJson: ask, get: ask }
  return { http, answer: (i: number) => pending[i]({ statusCode: 200, header: {}, data: 'ok' }) }
}

/** Whether the hold has settled, after letting timers and promises run for `ms`. */
async function settledAfter(held: Promise<void>, ms: number): Promise<boolean> {
  let done = false
  void held.then(() => (done = true))
  // The async form also lets promise callbacks run; with a synchronous advance, `done` would still
  // be false on return.
  await vi.advanceTimersByTimeAsync(ms)
  return done
}

describe("a fresh page's first view waits for what its hooks asked for", () => {
  it('does not hold a page whose hooks ask for nothing, nor count requests sent outside them', () => {
    const { http } = manualHttp()
    const hold = firstViewHold(http)
    // No hold is running yet, so this request is noted nowhere and the hold below still returns
    // undefined.
    void http.get('/before')
    expect(hold(() => undefined)).toBeUndefined()
  })

  it('settles once every answer is in and its callback has run, not before', async () => {
    vi.useFakeTimers()
    const { http, answer } = manualHttp()
    const hold = firstViewHold(http, 250)
    let shown = ''
    const held = hold(() => {
      void http.postJson('/a', {}).then(() => (shown += 'a'))
      void http.get('/b').then(() => (shown += 'b'))
    })!
    answer(0)
    expect(await settledAfter(held, 20)).toBe(false)
    answer(1)
    // Only about 21 ms have passed of the 250 allowed, so it is the second answer that ends the
    // wait, not the limit.
    expect(await settledAfter(held, 1)).toBe(true)
    expect(shown).toBe('ab')
  })

  it('gives up waiting after its time, so a slow answer finds the view in its loading state', async () => {
    vi.useFakeTimers()
    const { http } = manualHttp()
    const held = firstViewHold(http, 250)(() => void http.get('/slow'))!
    expect(await settledAfter(held, 249)).toBe(false)
    expect(await settledAfter(held, 1)).toBe(true)
  })

  it('also settles when an answer fails', async () => {
    vi.useFakeTimers()
    const http: Http = { postJson: () => Promise.reject({ errMsg: 'request:fail' }), get: () => Promise.reject({ errMsg: 'request:fail' }) }
    const held = firstViewHold(http, 250)(() => void http.get('/x').catch(() => undefined))!
    expect(await settledAfter(held, 1)).toBe(true)
  })
})
