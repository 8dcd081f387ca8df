/*
 * Exercises createWebHttp through injected fetch functions, so nothing touches the network. The
 * two timeout cases hang at different stages, before the headers and during the body, because the
 * request awaits each separately. The others check how answers and connection errors are reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, REQUEST_TIMEOUT_MS } from '~/platform/web/http'

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/** A fetch that never answers until its signal aborts it, as a server that hangs. */
const hanging: typeof fetch = (_url, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

/** A fetch whose headers arrive at once but whose body never ends. */
const stalledBody: typeof fetch = async (_url, init) => {
  const body = new ReadableStream({
    start(controller) {
      init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
    },
  })
  return new Response(body, { status: 200 })
}

describe('web http', () => {
  it.each([
    ['a server that does not answer', hanging],
    ['an answer whose body never ends', stalledBody],
  ])('fails %s after 15 s as a timeout, not before', async (_name, fetchImpl) => {
    vi.useFakeTimers()
    const http = createWebHttp(fetchImpl)
    const outcome = http.postJson('/v20/x', { a: 1 }).then(
      () => 'answered',
      (e: { errMsg: string }) => e.errMsg,
    )
    // Stops at 14999 ms; the single millisecond added further down must then be what triggers the
    // abort.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the callback above a turn to run, so a promise that had already settled would show.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('request:fail timeout')
  })

  it('reads a JSON answer and keeps other text as it came', async () => {
    // A Response body can be read only once, so each request takes its own from the queue.
    const answers = [new Response('{"status":1000}', { status: 200 }), new Response('<html>502</html>', { status: 502 })]
    const http = createWebHttp(async () => answers.shift()!)
    expect(await http.get('/a')).toMatchObject({ statusCode: 200, data: { status: 1000 } })
    expect(await http.get('/b')).toMatchObject({ statusCode: 502, data: '<html>502</html>' })
  })

  it('reports a refused connection as a transport failure', async () => {
    const http = createWebHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.postJson('/a', {})).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})
