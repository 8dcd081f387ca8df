/*
 * Turns functions that take the app context first into ones without that parameter, keeping the
 * remaining argument and result types.
 */
import type { AppContext } from '~/app/context'

type Rest<F> = F extends (ctx: AppContext, ...args: infer A) => infer R ? (...args: A) => R : never

/** Binds context-first service functions to one context. */
export function bindTo(ctx: AppContext) {
  return <F extends (ctx: AppContext, ...args: never[]) => unknown>(fn: F) =>
    (...args: Parameters<Rest<F>>) =>
      (fn as unknown as (...a: unknown[]) => ReturnType<F>)(ctx, ...args)
}
