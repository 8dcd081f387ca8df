import { markRaw, type Component } from 'vue'
import { firstRequestsOf, loadScreen, routes } from 'virtual:screens'
import type { PageContext, ScreenClass } from '~/app/page'
import { Page } from '~/app/page'

// Every .vue file under a pages folder is a screen; its view-model sits beside it with the same
// name. The manifest is made at build time (build/screens.ts): one chunk per screen holds both.

/** A screen's code: its view (absent when only the view-model was loaded) and its view-model class. */
export interface ScreenCode {
  view?: Component
  Model?: ScreenClass
}

/** A screen's code could not be fetched (offline, or the running build's files are gone). */
export class ScreenCodeMissing extends Error {}

let known: Set<string> | undefined
const loading = new Map<string, Promise<ScreenCode>>()

export function hasScreen(route: string): boolean {
  return (known ??= new Set(routes())).has(route)
}

export function screenRoutes(): string[] {
  return [...routes()]
}

/**
 * Starts (once) fetching a screen's chunk; a failed fetch is forgotten so that the next open tries
 * again. Called on intent too (a press on a card), before the screen is opened.
 */
export function preloadScreen(route: string): Promise<ScreenCode> | undefined {
  const running = loading.get(route)
  if (running) return running
  const started = loadScreen(route)
  if (!started) return undefined
  const code = started.then(
    (m) => m as ScreenCode,
    (error: unknown) => {
      throw new ScreenCodeMissing(route, { cause: error })
    },
  )
  loading.set(route, code)
  code.catch(() => loading.delete(route))
  return code
}

/** Starts fetching a screen's code ahead of its opening; a failed fetch is told when it is opened. */
export function prefetchScreen(route: string): void {
  void preloadScreen(route)?.catch(() => undefined)
}

/** The requests a screen's first view makes, as its `.first.ts` declares them. */
export { firstRequestsOf }

/** Creates the view-model of a route; a screen without one gets a bare page. */
export async function createScreenModel(route: string, ctx: PageContext): Promise<Page | undefined> {
  const code = await preloadScreen(route)
  if (!code) return undefined
  const Model = code.Model ?? Page
  return new Model(markRaw(ctx))
}
