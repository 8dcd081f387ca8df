import { createCheckPlat, createDataStorage, type CheckPlat, type DataStorage } from '~/app/checkPlat'
import type { AppContext } from '~/app/context'
import type { PlatConfig } from '~/app/platConfig'
import type { AnyRecord } from '~/platform/platform'
import * as helpers from '~/utils/helpers'
import * as lang from '~/utils/lang'
import * as location from '~/utils/location'
import * as routing from '~/utils/routing'
import * as session from '~/utils/session'
import { setMainColor } from '~/utils/theme'
import * as tabbar from '~/utils/tabbar'
import * as transport from '~/utils/transport'
import { Watch } from '~/utils/watch'

type Rest<F> = F extends (ctx: AppContext, ...args: infer A) => infer R ? (...args: A) => R : never

/** The shared service object: created once, never replaced. */
export function createCommon(ctx: AppContext) {
  const sessionState: session.SessionState = {}
  const locationState: location.LocationState = {}
  const base = ctx.platConfig.mp_domain
  const bind =
    <F extends (ctx: AppContext, ...args: never[]) => unknown>(fn: F) =>
    (...args: Parameters<Rest<F>>) =>
      (fn as unknown as (...a: unknown[]) => ReturnType<F>)(ctx, ...args)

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

    parseUrl: bind(routing.parseUrl),
    goAppUrl: bind(routing.goAppUrl),
    navigateUrl: bind(routing.navigateUrl),
    checkIsFooterPage: bind(routing.checkIsFooterPage),
    transformUrl: bind(routing.transformUrl),
    changeURLArg: routing.changeURLArg,
    getPageDelta: bind(routing.getPageDelta),
    navigateBack: bind(routing.navigateBack),
    hasLastPage: bind(routing.hasLastPage),
    reloadPage: bind(routing.reloadPage),
    gotoShopPage: bind(routing.gotoShopPage),
    getShopTheme: bind(routing.getShopTheme),
    goShopByTheme: bind(routing.goShopByTheme),
    initComplaintUrl: bind(routing.initComplaintUrl),
    checkUrlMatche: bind(routing.checkUrlMatche),
    getUrlMatche: bind(routing.getUrlMatche),
    getPageUrlMatche: bind(routing.getPageUrlMatche),
    addShareParam: bind(routing.addShareParam),
    iosFunction: bind(routing.iosFunction),

    getLocation: bind(location.getLocation),
    locationFun: bind(location.locationFun),
    changeLocation: bind(location.changeLocation),
    baiduToGcj02: bind(location.baiduToGcj02),
    openMap: (place: location.Place) => location.openMap(ctx, locationState, place),
    callPhone: bind(location.callPhone),
    getWxconfig: bind(location.getWxconfig),
    setWxShare: (share: location.ShareRecord) => location.setWxShare(ctx, locationState, share),
    wxShare: () => location.wxShare(ctx, locationState),
    hideWxShare: bind(location.hideWxShare),
    wxHideShare: bind(location.wxHideShare),
    wxShowShare: bind(location.wxShowShare),
    upsdkSetTitleStyle: bind(location.upsdkSetTitleStyle),
    upsdkSetTitle: bind(location.upsdkSetTitle),

    formateSeconds: helpers.formateSeconds,
    floatVal: helpers.floatVal,
    pars: helpers.pars,
    unique_arr: helpers.unique_arr,
    ab2hext: helpers.ab2hext,
    strEndWith: helpers.strEndWith,
    arrsort: helpers.arrsort,
    assetFileHandle: helpers.assetFileHandle,
    wxAutoImageCal: bind(helpers.wxAutoImageCal),
    parseGoodBarcode: bind(helpers.parseGoodBarcode),
    setVillageInfo: bind(helpers.setVillageInfo),
    Watch,
    processStore: helpers.processStore,

    editTabbarBusiness: bind(tabbar.editTabbarBusiness),
    format_tabbar: bind(tabbar.format_tabbar),
    clearTabbarBusiness: bind(tabbar.clearTabbarBusiness),
    getTabBar: bind(tabbar.getTabBar),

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
  ctx.common = common
  common.installExternal()
  return common
}

export type Common = ReturnType<typeof createCommon>
