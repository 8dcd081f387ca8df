// The route manifest made at build time by build/screens.ts.
declare module 'virtual:screens' {
  import type { Component } from 'vue'
  import type { FirstRequests } from '~/app/firstRequests'
  import type { ScreenClass } from '~/app/page'
  /** Every screen's route, without a leading slash (unpacked on the first call). */
  export function routes(): string[]
  /** The screen's chunk (view and view-model); undefined for an unknown route. */
  export function loadScreen(route: string): Promise<{ view?: Component; Model?: ScreenClass }> | undefined
  export function firstRequestsOf(route: string): FirstRequests | undefined
}
