import { createCheckPlat, createDataStorage, type CheckPlat, type DataStorage } from '~/utils/checkPlat'
import type { AppContext } from '~/app/context'
import type { PlatConfig } from '~/app/platConfig'
import type { AnyRecord } from '~/platform/platform'
import { bindTo } from '~/utils/bind'
import * as lang from '~/utils/lang'
import * as session from '~/utils/session'
import type { Services } from '~/utils/services'
import { createCommonBase, type CommonBase } from '~/utils/commonBase'
import { setMainColor } from '~/utils/theme'
import * as transport from '~/utils/transport'

/**
 * The members of the shared service object beyond its base (see commonBase.ts): transports,
 * session, texts, theme and the three platform members. `into` is the object they join, so that
 * the platform members are defined on it once.
 */
export function commonMembers(ctx: AppContext, into: object) {
  const sessionState: session.SessionState = {}
  const bind = bindTo(ctx)
  const members = {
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

    /** Installs the three platform members once; a second call is skipped. */
    installExternal() {
      const target = into as CommonMembers
      if (target.externalInstalled) return
      const browser = ctx.platform.device.browser
      Object.defineProperty(target, '$dataStorage', { value: createDataStorage(browser), writable: false })
      Object.defineProperty(target, '$checkPlat', { value: createCheckPlat(browser), writable: false })
      Object.defineProperty(target, '$platConfig', { value: ctx.platConfig, writable: false })
      target.externalInstalled = true
    },
  }
  return members
}

export type CommonMembers = ReturnType<typeof commonMembers>

/** The whole shared service object, created once and never replaced. */
export type Common = CommonBase & CommonMembers & Services

/**
 * The shared service object at once, every member but the services (`installServices` adds
 * those): for callers that load everything together, as the unit tests do.
 */
export function createCommon(ctx: AppContext): Common {
  const common = createCommonBase(ctx)
  const target = common as unknown as Common
  Object.assign(target, commonMembers(ctx, target))
  target.installExternal()
  return target
}
