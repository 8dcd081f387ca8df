// The route manifest made at build time by build/screens.ts.
declare module 'virtual:screens' {
  import type { FirstRequests } from '~/app/firstRequests'
  /** Every screen's route, without a leading slash. */
  export const routes: string[]
  /** The screen's chunk (view and view-model); undefined for an unknown route. */
  export function loadScreen(route: string): Promise<{ view?: import('vue').Component; Model?: import('~/app/page').ScreenClass }> | undefined
  export function firstRequestsOf(route: string): FirstRequests | undefined
}
