import type { AppContext } from '~/app/context'
import { bindTo } from '~/utils/bind'
import * as helpers from '~/utils/helpers'
import * as location from '~/utils/location'
import * as routing from '~/utils/routing'
import * as tabbar from '~/utils/tabbar'
import { Watch } from '~/utils/watch'

/** The members of `common` that no start-up step needs: link routing, location and sharing, helpers, bottom navigation. */
export function createServices(ctx: AppContext) {
  const locationState: location.LocationState = {}
  const bind = bindTo(ctx)
  return {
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
  }
}

export type Services = ReturnType<typeof createServices>
