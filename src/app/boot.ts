import { createAppBase, type AppBaseOptions } from '~/app/base'
import { installCore } from '~/app/core'

export interface AppCoreOptions extends AppBaseOptions {
  /** Dispatch the start-up store actions (off in unit tests that give their own data). */
  runStartActions?: boolean
}

/** The whole start sequence at once (the unit tests): the base, then transports, services, community and start actions. */
export function createAppCore({ platform, settings, runStartActions = true }: AppCoreOptions) {
  const base = createAppBase({ platform, settings })
  const { community } = installCore(base, { runStartActions })
  return { ...base, community }
}

export type AppCore = ReturnType<typeof createAppCore>
