import { splitUrl } from '~/app/pageStack'
import { hasScreen, prefetchScreen } from '~/app/screens'

const PREFETCH_TRIES = 3

/**
 * Once a page is drawn and the browser is idle, the code of the screens its cards open (data-opens)
 * is fetched, so that a tap waits only for their data, which the press asks for (startOnPress).
 * Cards drawn from an answer appear after the page: it looks again a little later, a few times.
 */
export function prefetchOpened(tries = PREFETCH_TRIES): void {
  const idle = window.requestIdleCallback ?? ((work: () => void) => setTimeout(work, 200))
  idle(
    () => {
      const routes = new Set<string>()
      for (const el of document.querySelectorAll('.page:not([aria-hidden="true"]) [data-opens]')) {
        const { route } = splitUrl(el.getAttribute('data-opens') ?? '')
        if (hasScreen(route)) routes.add(route)
      }
      if (routes.size) routes.forEach(prefetchScreen)
      else if (tries > 1) setTimeout(() => prefetchOpened(tries - 1), 1000)
    },
    { timeout: 2000 },
  )
}

/**
 * Switching on intent: a press on anything that names the address it opens (data-opens) starts that
 * screen (`prepare`); a button or link inside it does something else and starts nothing.
 */
export function startOnPress(prepare: (url: string) => void): void {
  document.addEventListener(
    'pointerdown',
    (event) => {
      const hit = (event.target as Element | null)?.closest?.('[data-opens], button, a, [role="button"]')
      const url = hit?.getAttribute('data-opens')
      if (url) prepare(url)
    },
    { capture: true, passive: true },
  )
}
