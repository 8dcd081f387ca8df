import type { AppContext } from '~/app/context'
import type { Common } from '~/utils/common'
import type { Services } from '~/utils/services'

/** The kind of client this build is, as the servers know it (the profile's `wxapp_type`). */
export const WXAPP_TYPE = 'plat'

/**
 * The part of the shared service object that is there from the first moment: the addresses and
 * device marks the request envelope needs, and the promise the rest arrives on. Transports,
 * session, texts, theme, routing, location and helpers join it with `installServices` (the web
 * build loads them beside the first screen, before any screen runs).
 */
export function createCommonBase(ctx: AppContext) {
  // the profile's server address (its mp_domain) is the platform base of the build settings
  const base = ctx.settings.platformBase
  let servicesLoaded: () => void = () => undefined
  const servicesReady = new Promise<void>((resolve) => (servicesLoaded = resolve))
  const common = {
    networkType: '4g',
    requestDomain: base,
    wxapp_type: WXAPP_TYPE,
    device_id: 'android',
    app_type: 'android',
    requestUrl: `${base}appapi.php?c=`,
    requestUrlV20: `${base}v20/public/index.php`,
    is_upsdk: false,
    isAliApp: false,

    /** Resolves once every other member is installed. */
    servicesReady,

    installServices(services: Services) {
      Object.assign(common, services)
      servicesLoaded()
    },
  }
  ctx.common = common as unknown as Common
  return common
}

export type CommonBase = ReturnType<typeof createCommonBase>
