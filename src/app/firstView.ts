import type { Http } from '~/platform/platform'

/**
 * How long a fresh page's view waits for the answers its first view asked for. Within it the page
 * is drawn once, with its data; a slower answer finds the view drawn in its loading state.
 */
export const FIRST_VIEW_WAIT_MS = 250

/**
 * Watches the requests sent through `http` while a page's load and show hooks run: `hold(run)`
 * runs them and settles once every answer they asked for is in and handled (a task later, so the
 * callbacks have run), or after `waitMs`; undefined when the hooks asked for nothing.
 */
export function firstViewHold(http: Http, waitMs = FIRST_VIEW_WAIT_MS) {
  let asked: Promise<unknown>[] | undefined
  const post = http.postJson.bind(http)
  const get = http.get.bind(http)
  const noted = <T>(answer: Promise<T>): Promise<T> => (asked?.push(answer), answer)
  http.postJson = (url, body) => noted(post(url, body))
  http.get = (url) => noted(get(url))
  return function hold(run: () => void): Promise<void> | undefined {
    const outer = asked
    const mine: Promise<unknown>[] = (asked = [])
    try {
      run()
    } finally {
      asked = outer
    }
    if (!mine.length) return undefined
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitMs)
      void Promise.allSettled(mine).then(() =>
        setTimeout(() => {
          clearTimeout(timer)
          resolve()
        }, 0),
      )
    })
  }
}
