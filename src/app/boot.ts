import type { AppContext, AppInstance } from '~/app/context'
import { createGlobalData } from '~/app/globalData'
import type { PageContext } from '~/app/page'
import { createPlatConfig } from '~/app/platConfig'
import { createEventBus, createRelations } from '~/app/relations'
import { hasScreen } from '~/app/screens'
import type { BuildSettings } from '~/app/settings'
import { createCommunity } from '~/community'
import type { Platform } from '~/platform/platform'
import { createCommon } from '~/utils/common'

export interface AppCoreOptions {
  platform: Platform
  settings: BuildSettings
  /** Dispatch the start-up store actions (off in unit tests that give their own data). */
  runStartActions?: boolean
}

/** The start sequence: community start-up, store, transports, start actions, app instance. */
export function createAppCore({ platform, settings, runStartActions = true }: AppCoreOptions) {
  const globalData = createGlobalData()
  const platConfig = createPlatConfig(settings.platformBase)
  const instance: { app?: AppInstance } = {}
  const ctx = { platform, settings, platConfig, globalData, getApp: () => instance.app, hasScreen } as AppContext & Partial<PageContext>
  const common = createCommon(ctx)
  const community = createCommunity(ctx)
  ctx.$store = community.store
  ctx.$request = common.postV20
  const bus = createEventBus()
  ctx.bus = bus
  if (runStartActions) {
    void community.initSystem()
    void community.initConfig()
    void community.initConfig2()
  }
  ctx.L = common.switchLang
  const relations = createRelations()
  ctx.relations = relations
  ctx.getRelationNodes = (group: string) => relations.find(`@${group}`)
  instance.app = { globalData, imgurl: settings.storageHost }
  return { ctx: ctx as PageContext, common, community, globalData, bus }
}

export type AppCore = ReturnType<typeof createAppCore>
