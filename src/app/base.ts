import type { AppContext, AppInstance } from '~/app/context'
import { createGlobalData } from '~/app/globalData'
import type { PageContext } from '~/app/page'
import type { PlatConfig } from '~/app/platConfig'
import { createEventBus, createRelations } from '~/app/relations'
import { hasScreen } from '~/app/screens'
import type { BuildSettings } from '~/app/settings'
import { createAppStore } from '~/community/store'
import type { Platform } from '~/platform/platform'
import type { Common } from '~/utils/common'
import { createCommonBase } from '~/utils/commonBase'

export interface AppBaseOptions {
  platform: Platform
  settings: BuildSettings
}

/**
 * What the shell and the first requests need at once: the context with its global data, profile,
 * store, event bus and the base of the shared services (addresses and the `servicesReady` promise).
 * The rest of the services arrive with `installCore` (src/app/core.ts).
 */
export function createAppBase({ platform, settings }: AppBaseOptions) {
  const globalData = createGlobalData()
  const instance: { app?: AppInstance } = { app: { globalData, imgurl: settings.storageHost } }
  // the client profile (platConfig) comes with the rest of the start sequence (installCore)
  const ctx = { platform, settings, platConfig: undefined as unknown as PlatConfig, globalData, getApp: () => instance.app, hasScreen } as AppContext &
    Partial<PageContext>
  const common = createCommonBase(ctx) as unknown as Common
  // a plain reactive record: no store library in the entry
  const store = createAppStore()
  ctx.store = store
  ctx.$store = store
  const bus = createEventBus()
  ctx.bus = bus
  const relations = createRelations()
  ctx.relations = relations
  ctx.getRelationNodes = (group: string) => relations.find(`@${group}`)
  return { ctx: ctx as PageContext, common, store, globalData, bus }
}

export type AppBase = ReturnType<typeof createAppBase>
