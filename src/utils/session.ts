/*
 * Settles who the user is and which configuration applies, keeping both in `ctx.globalData` and
 * the device storage. A login starts from a stored ticket or, without one, from a WeChat code and
 * profile; both ways post to the server and end in `setUserInfo`, which stores the ticket and
 * fills `userInfo`. Functions that depend on a late value poll for it with timers. A community
 * login takes a separate route that stores tickets and leaves `userInfo` alone. The spread,
 * merchant and position reports look at the login state before they send.
 */
import type { AppContext } from '~/app/context'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

type UserCallback = (user: AnyRecord) => void
export type FailureMode = ((error: string) => void) | 'back' | 'need' | 'setting'

/** Per-app state of the session services. */
export interface SessionState {
  /**
   * Set by `getUserInfo` just before it posts a login and read by `setUserInfo` when that gets no
   * callback of its own. Each login overwrites it, so only the latest one is held.
   */
  pendingUserCallback?: UserCallback
}

/**
 * Zero and false count as present; an empty record does not, so a stored `{}` cannot pass for a
 * configuration.
 */
const has = (value: unknown) => value !== undefined && value !== null && value !== '' && !(isRecord(value) && Object.keys(value).length === 0)

/** Calls back with the configuration record as soon as there is one. */
export function getConfig(ctx: AppContext, callback: (config: AnyRecord) => void): void {
  const { storage } = ctx.platform
  const stored = storage.get('wxapp_config')
  const held = ctx.globalData.config
  // The stored copy wins over the one in memory. With neither usable, the whole lookup runs again
  // every 300 ms, without a limit.
  const config = isRecord(stored) && has(stored) ? stored : isRecord(held) && has(held) ? held : undefined
  if (!config) {
    setTimeout(() => getConfig(ctx, callback), 300)
    return
  }
  // Each side is filled only when it is empty, so two differing copies stay as they are.
  if (!has(held)) ctx.globalData.config = config
  if (!has(stored)) storage.set('wxapp_config', config)
  callback(config)
}

export function getLanguageAfter(ctx: AppContext, callback: (config: AnyRecord | null) => void): void {
  getConfig(ctx, () => {
    // Only a strict null means the languages are still awaited; an undefined `languageData` lets
    // the callback run at once.
    if (ctx.globalData.open_multilingual && ctx.globalData.languageData === null) {
      setTimeout(() => getLanguageAfter(ctx, callback), 300)
      return
    }
    callback(ctx.globalData.config)
  })
}

/**
 * Does not wait: without a configuration the target gets blank strings, so call it after
 * `getConfig` has answered.
 */
export function changeCurrency(ctx: AppContext, target: AnyRecord): void {
  const config = ctx.globalData.config
  const inner = isRecord(config) && isRecord(config.config) ? config.config : undefined
  target.currency = inner ? inner.Currency_symbol : ''
  target.currency_txt = inner ? inner.Currency_txt : ''
}

export function setUserInfo(ctx: AppContext, state: SessionState, answer: AnyRecord, callback?: UserCallback): void {
  const { storage } = ctx.platform
  // The server knows no user for this login. Dropping the ticket first matters: `getUserInfo`
  // would otherwise post the same ticket again instead of asking WeChat for a new code.
  if (answer.emptyUser) {
    storage.remove('ticket')
    getUserInfo(ctx, state, callback)
    return
  }
  const user: AnyRecord = isRecord(answer.user) ? answer.user : {}
  storage.set('ticket', answer.ticket)
  storage.set('openId', user.openid)
  storage.set('openid', user.wxapp_openid)
  if (user.phone) storage.set('isPlatUser', '1')
  else {
    storage.set('isPlatUser', '0')
    user.phone = ''
  }
  // From here on `getUserInfo` answers without a request and the polling in `getUser` ends. It is
  // set before the callback so that the callback can already read it.
  ctx.globalData.userInfo = user
  storage.set('auto_door_open', user.auto_door_open)
  if (callback) callback(user)
  else state.pendingUserCallback?.(user)
}

/**
 * Tries the cheapest source first: the user in memory, then the stored ticket, then a fresh WeChat
 * login. `failMode` matters only when the profile request of that last way fails; a failed
 * `wechat.login` is just logged and calls nothing back.
 */
export function getUserInfo(ctx: AppContext, state: SessionState, callback?: UserCallback, failMode?: FailureMode): void {
  const { storage, feedback, nav, device } = ctx.platform
  const { changeTxt } = ctx.common
  if (ctx.globalData.userInfo) {
    callback?.(ctx.globalData.userInfo)
    return
  }
  const login = (data: AnyRecord) => {
    state.pendingUserCallback = callback
    ctx.common.post('Wxapp&a=login', data, (result: AnyRecord) => setUserInfo(ctx, state, result, callback))
  }
  const ticket = storage.get('ticket')
  if (ticket) {
    login({ ticket })
    return
  }
  const modal = (content: string) =>
    feedback.showModal({ title: changeTxt('提示'), content: changeTxt(content), confirmText: changeTxt('确定'), showCancel: false })
  const backModal = () => modal('微信登录失败，将自动回到上一个页面').then(() => nav.navigateBack(1))

  device.wechat.login().then(
    ({ code }) => {
      storage.set('code', code)
      device.wechat.getUserProfile({ lang: 'zh_CN' }).then(
        (profile) => login({ code, encryptedData: profile.encryptedData, iv: profile.iv }),
        (error: unknown) => {
          const text = isRecord(error) && typeof error.errMsg === 'string' ? error.errMsg : String(error)
          // A function gets this fixed text whatever surrounds it in the platform's message, so it
          // can compare for equality.
          if (text.includes('fail scope unauthorized')) {
            if (typeof failMode === 'function') failMode('fail scope unauthorized')
            return
          }
          // A function takes over completely. Otherwise "back" leaves the page after a message,
          // "need" logs in again after each message until it succeeds, and "setting" opens the
          // permissions and retries only if `scope.userInfo` was granted there.
          if (typeof failMode === 'function') failMode(text)
          else if (failMode === 'back') void backModal()
          else if (failMode === 'need')
            void modal('微信登录失败，该页面必须要微信登录。将重新使用微信登录').then(() => getUserInfo(ctx, state, callback, failMode))
          else if (failMode === 'setting')
            void device.settings.openSetting().then((granted) => {
              if (!granted['scope.userInfo']) void backModal()
              else getUserInfo(ctx, state, callback, failMode)
            })
        },
      )
    },
    (error: unknown) => ctx.platform.log('session', 'wechat login failed', error),
  )
}

/** Calls back once the user record is there, looking first after 200 ms. */
export function getUser(ctx: AppContext, callback: () => void): void {
  setTimeout(() => {
    if (ctx.globalData.userInfo) callback()
    else getUser(ctx, callback)
  }, 200)
}

/**
 * Request name on the left, community field it is read from on the right: `nickname` is sent with
 * the value of `user_name`. A field the community user lacks becomes undefined in the body.
 */
const loginMembers: [request: string, community: string][] = [
  ['uuid', 'id'],
  ['union_id', 'weixin_unionid'],
  ['openid', 'weixin_mp_openid'],
  ['weixin_open_id', 'typee'],
  ['nickname', 'user_name'],
  ['avatar', 'user_avatar'],
  ['message', 'user_introduce'],
  ['sex', 'gender'],
  ['phone', 'phone'],
  ['phone_country_type', 'country_code'],
  ['platform', 'platform'],
  ['device_id', 'device_id'],
]

export interface CommunityRequester {
  (url: string, data: AnyRecord, method?: 'GET' | 'POST'): Promise<AnyRecord>
}

/** Turns a community login into platform tickets; resolves once they are stored. */
export async function diSanFanLogin(ctx: AppContext, request: CommunityRequester, communityUser: AnyRecord): Promise<void> {
  const body: AnyRecord = {}
  for (const [name, source] of loginMembers) body[name] = communityUser[source]
  body.device = 'android'
  // The community token proves the account: the platform server issues tickets only for the
  // account of a live token, never for whatever uuid or phone a request names.
  const token = ctx.platform.storage.get('token')
  if (token) body.token = token
  const answer = await request(`${ctx.common.requestDomain}appapi.php?c=Login&a=zidingyisanfang`, body)
  const result = isRecord(answer) ? answer.result : undefined
  // Without a result record nothing is written, so earlier tickets stay; the promise still
  // resolves, and callers cannot tell this from success by it. A rejected request reaches the
  // caller.
  if (!isRecord(result)) return
  const { storage } = ctx.platform
  const user = isRecord(result.user) ? result.user : {}
  storage.set('openid', user.wxapp_openid)
  storage.set('ticket', result.ticket)
  storage.set('v20_ticket', result.v20_ticket)
  // the platform user record without what is personal (phone, name, balance): nothing on the
  // device needs those, and they should not sit in storage beside the tickets
  storage.set('user', withoutPersonal(user))
}

/** Fields of a user record that identify or describe the person, kept out of the device's storage. */
export const PERSONAL_FIELDS = [
  'phone',
  'nickname',
  'now_money',
  'avatar',
  'sex',
  'user_name',
  'truename',
  'real_name',
  'country_code',
  'user_introduce',
  'gender',
]

/**
 * Returns a new record and leaves the input as it was. The list matches exact names and the
 * pattern catches variants in either case: `user_phone` is dropped though it is not listed, while
 * `uid` stays.
 */
export function withoutPersonal(user: AnyRecord): AnyRecord {
  return Object.fromEntries(Object.entries(user).filter(([key]) => !PERSONAL_FIELDS.includes(key) && !/money|balance|phone|unionid|mp_openid/i.test(key)))
}

/** The reports that ride on the login never show anything: a failure only goes to the log. */
function quietFailure(ctx: AppContext, what: string) {
  return (failure: unknown) => ctx.platform.log('session', what, failure)
}

/**
 * The stored id is removed only on success, so after a failure the next `checkReportSpread` sends
 * it again.
 */
export function reportSpread(ctx: AppContext, spreadUid: unknown): void {
  ctx.common.post(
    'Spread&a=spread',
    { spread_uid: spreadUid, noTip: true },
    () => ctx.platform.storage.remove('spread_uid'),
    undefined,
    quietFailure(ctx, 'referral report failed'),
  )
}

export function checkReportSpread(ctx: AppContext): void {
  const uid = ctx.platform.storage.get('spread_uid')
  if (uid && ctx.globalData.is_login && ctx.globalData.userInfo?.uid) reportSpread(ctx, uid)
}

export function addMerchantUserRelation(ctx: AppContext, storeId?: unknown): void {
  const { storage } = ctx.platform
  // An id passed in wins over the remembered one. Before login it is only stored, so a later call
  // without `storeId` can report it once the user is logged in; success then clears it.
  const id = storeId || storage.get('merUserSpreadId')
  const loggedIn = ctx.globalData.is_login || ctx.globalData.is_tmp_login
  if (loggedIn && id) {
    ctx.common.post(
      'Merchant&a=add_merchant_user_relation',
      { store_id: id, noTip: true },
      () => storage.remove('merUserSpreadId'),
      undefined,
      quietFailure(ctx, 'merchant relation report failed'),
    )
  } else if (id) {
    storage.set('merUserSpreadId', id)
  }
}

export function locationReport(ctx: AppContext, lng: unknown, lat: unknown, type: unknown): void {
  if (!ctx.globalData.userInfo) return
  setTimeout(
    () => ctx.common.post('Userlonglat&a=report', { lng, lat, type, noTip: true }, undefined, undefined, quietFailure(ctx, 'position report failed')),
    300,
  )
}

export function logReport(ctx: AppContext, msg: unknown, file: string): void {
  ctx.common.post(
    'Config&a=wxapp_door_report',
    { msg, systemInfo: ctx.platform.device.info.getSystemInfo(), file, noTip: true },
    undefined,
    undefined,
    quietFailure(ctx, 'diagnostic report failed'),
  )
}
