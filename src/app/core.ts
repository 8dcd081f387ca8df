import type { AppBase } from '~/app/base'
import { createPlatConfig } from '~/app/platConfig'
import { createCommunity } from '~/community'
import { commonMembers } from '~/utils/common'
import { createServices } from '~/utils/services'

/**
 * Everything of the start sequence that no first paint needs: transports, session, texts, routing,
 * location, helpers and the community module join the context, then the start-up store actions
 * run. The web entry loads this beside the first screen's code; `servicesReady` resolves here, so
 * no screen is created before it. `configured` settles once the community configuration (which
 * screens read when they open) is in the store, or has failed to load.
 */
export function installCore(base: AppBase, { runStartActions = true }: { runStartActions?: boolean } = {}) {
  const { ctx, common } = base
  ctx.platConfig = createPlatConfig(ctx.settings.platformBase)
  Object.assign(common, commonMembers(ctx, common))
  common.installExternal()
  ctx.$request = common.postV20
  ctx.L = common.switchLang
  const community = createCommunity(ctx, base.store)
  let configured: Promise<void> = Promise.resolve()
  if (runStartActions) {
    void community.initSystem()
    void community.initConfig()
    configured = community.initConfig2()
  }
  common.installServices(createServices(ctx))
  return { community, configured }
}
