import { createCheckPlat, createDataStorage, type CheckPlat, type DataStorage } from '~/utils/checkPlat'
import type { AppContext } from '~/app/context'
import type { PlatConfig } from '~/app/platConfig'
import type { AnyRecord } from '~/platform/platform'
import { bindTo } from '~/utils/bind'
import * as lang from '~/utils/lang'
import * as session from '~/utils/session'
import type { Services } from '~/utils/services'
import { setMainColor } from '~/utils/theme'
import * as transport from '~/utils/transport'

/**
 * The shared service object: created once, never replaced. Transports, session, texts and
 * theme are here from the start; routing, location, helpers and bottom navigation arrive with
 * `installServices` (the web build loads them beside the first screen, before any screen runs).
 */
export function createCommon(ctx: AppContext) {
  const sessionState: session.SessionState = {}
  const base = ctx.platConfig.mp_domain
  const bind = bindTo(ctx)
  let servicesLoaded: () => void = () => undefined
  const servicesReady = new Promise<void>((resolve) => (servicesLoaded = resolve))

  const common = {
    networkType: '4g',
    requestDomain: base,
    wxapp_type: ctx.platConfig.wxapp_type,
    device_id: 'android',
    app_type: 'android',
    requestUrl: `${base}appapi.php?c=`,
    requestUrlV20: `${base}v20/public/index.php`,
    is_upsdk: false,
    isAliApp: false,

    externalInstalled: false,
    $dataStorage: undefined as unknown as DataStorage,
    $checkPlat: undefined as unknown as CheckPlat,
    $platConfig: undefined as unknown as PlatConfig,

    postV20: bind(transport.postV20),
    post: bind(transport.post),
    plugin_post: bind(transport.pluginPost),
    upFormid: bind(transport.upFormid),

    getConfig: bind(session.getConfig),
    getLanguageAfter: bind(session.getLanguageAfter),
    changeCurrency: bind(session.changeCurrency),
    setUserInfo: (answer: AnyRecord, callback?: (user: AnyRecord) => void) => session.setUserInfo(ctx, sessionState, answer, callback),
    getUserInfo: (callback?: (user: AnyRecord) => void, failMode?: session.FailureMode) => session.getUserInfo(ctx, sessionState, callback, failMode),
    getUser: bind(session.getUser),
    reportSpread: bind(session.reportSpread),
    checkReportSpread: bind(session.checkReportSpread),
    addMerchantUserRelation: bind(session.addMerchantUserRelation),
    location_report: bind(session.locationReport),
    log_report: bind(session.logReport),

    switchLang: bind(lang.switchLang),
    changeTxt: bind(lang.changeTxt),
    getTxtKey: bind(lang.getTxtKey),
    stitchKey: bind(lang.stitchKey),
    reportLanguage: bind(lang.reportLanguage),
    getLangData: bind(lang.getLangData),

    setMainColor: bind(setMainColor),

    /** Resolves once the routing, location, helper and bottom-navigation members are installed. */
    servicesReady,

    installServices(services: Services) {
      Object.assign(common, services)
      servicesLoaded()
    },

    /** Installs the three platform members once; a second call is skipped. */
    installExternal() {
      if (common.externalInstalled) return
      const browser = ctx.platform.device.browser
      Object.defineProperty(common, '$dataStorage', { value: createDataStorage(browser), writable: false })
      Object.defineProperty(common, '$checkPlat', { value: createCheckPlat(browser), writable: false })
      Object.defineProperty(common, '$platConfig', { value: ctx.platConfig, writable: false })
      common.externalInstalled = true
    },
  }
  ctx.common = common as typeof common & Services
  common.installExternal()
  return common as typeof common & Services
}

export type Common = ReturnType<typeof createCommon>
