import { markRaw } from 'vue'
import type { PageContext, ScreenClass } from '~/app/page'
import { Page } from '~/app/page'

type Loader<T> = () => Promise<T>

// Every .vue file under a pages folder is a screen; its view-model sits beside it with the same name.
const views = import.meta.glob(['../pages*/**/*.vue'])
const models = import.meta.glob(['../pages*/**/*.ts', '!../pages*/**/*.test.ts'])

function routeOf(file: string): string {
  return file.replace(/^\.\.\//, '').replace(/\.(vue|ts)$/, '')
}

const viewByRoute = new Map<string, Loader<unknown>>()
for (const [file, load] of Object.entries(views)) viewByRoute.set(routeOf(file), load)
const modelByRoute = new Map<string, Loader<unknown>>()
for (const [file, load] of Object.entries(models)) modelByRoute.set(routeOf(file), load)

export function hasScreen(route: string): boolean {
  return viewByRoute.has(route)
}

export function screenRoutes(): string[] {
  return [...viewByRoute.keys()]
}

export function viewLoader(route: string): Loader<unknown> | undefined {
  return viewByRoute.get(route)
}

/** Creates the view-model of a route; a screen without one gets a bare page. */
export async function createScreenModel(route: string, ctx: PageContext): Promise<Page | undefined> {
  if (!viewByRoute.has(route) && !modelByRoute.has(route)) return undefined
  const load = modelByRoute.get(route)
  const Model = load ? ((await load()) as { default: ScreenClass }).default : Page
  return new Model(markRaw(ctx))
}
