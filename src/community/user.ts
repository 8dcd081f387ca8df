import type { AppContext } from '~/app/context'
import { isOk, request, type CommunityReply } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { withoutPersonal } from '~/utils/session'
import { diSanFanLogin, type CommunityRequester } from '~/utils/session'
import { isRecord } from '~/utils/values'

type StoreContext = AppContext & { store?: AnyRecord }

/** Community endpoints of the account, under the community API root. */
export const AUTH_SMS_PATH = 'auth/sms'
export const AUTH_LOGIN_PATH = 'auth/login'
export const USER_INFO_PATH = 'user/info'
export const USER_SETTING_PATH = 'user/setting'

/** Mainland mobile number: 11 digits starting with 1 and 3 to 9. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text.trim())
}

/** The platform exchange needs the raw appapi answer, so its requester hands the body back unchanged. */
export function platformRequester(ctx: AppContext, seen?: (answer: AnyRecord) => void): CommunityRequester {
  return async (url, data, method = 'POST') => {
    const body: AnyRecord = { ...data }
    try {
      const answer = method === 'GET' ? await ctx.platform.http.get(url) : await ctx.platform.http.postJson(url, body)
      const record = isRecord(answer.data) ? answer.data : {}
      seen?.(record)
      return record
    } catch {
      seen?.({ errorMsg: '网络连接失败，请检查网络后重试' })
      return {}
    }
  }
}

/**
 * What stays on the device whichever account uses it: its language and the operator's
 * configuration. Everything else (logins, drafts, search history, chosen school and city, parcel
 * details, kept pages) belongs to the account.
 */
export const DEVICE_KEYS = ['now_lang', 'wxapp_config', 'operator_tabbar', 'weixin_appid']

/**
 * Names the account whose entries the device holds. It outlives an expired login, so that the
 * same student finds their drafts again while another one logging in on this phone does not.
 */
export const ACCOUNT_KEY = 'account_id'

/** Forgets every stored entry of the account and the kept pages with what was typed in them. */
export function forgetAccountData(ctx: AppContext): void {
  const { storage, session } = ctx.platform
  for (const key of storage.keys()) if (!DEVICE_KEYS.includes(key)) storage.remove(key)
  for (const key of session.keys()) session.remove(key)
}

/** Keeps the community login: token and user record in storage, the user in the shared app state. */
export function keepCommunityLogin(ctx: StoreContext, token: string, user: AnyRecord): void {
  ctx.platform.storage.set('token', token)
  if (user.id !== undefined && user.id !== null && user.id !== '') ctx.platform.storage.set(ACCOUNT_KEY, String(user.id))
  // a reload draws from this copy until the server's record comes: it needs no phone or name
  ctx.platform.storage.set('UserData', withoutPersonal(user))
  if (ctx.store) ctx.store.userInfo = user
}

export function forgetCommunityLogin(ctx: StoreContext): void {
  ctx.platform.storage.remove('token')
  ctx.platform.storage.remove('UserData')
  if (ctx.store) ctx.store.userInfo = null
}

/** Reloads the community user record of the stored token; an expired token logs the community side out. */
export async function refreshCommunityUser(ctx: StoreContext): Promise<AnyRecord | null> {
  const token = ctx.platform.storage.get('token')
  if (!token) return null
  const reply = await request<AnyRecord>(ctx, USER_INFO_PATH, {})
  if (isOk(reply) && isRecord(reply.data)) {
    keepCommunityLogin(ctx, String(token), reply.data)
    return reply.data
  }
  // The server refused the token (expired or revoked): the community side is logged out.
  if (!reply.offline) forgetCommunityLogin(ctx)
  return null
}

/**
 * Stores one key of the user settings record on the community server. Only on success does
 * the shared user record hold the new value; a failure is told in a toast and changes nothing.
 */
export async function userSettingUpdate(ctx: StoreContext, key: string, value: unknown): Promise<boolean> {
  const user = ctx.store?.userInfo
  if (!isRecord(user) || !(Number(user.id) > 0)) {
    ctx.platform.feedback.showToast({ title: '请先登录', icon: 'none' })
    return false
  }
  const reply = await request<AnyRecord>(ctx, USER_SETTING_PATH, { key, value })
  if (!isOk(reply)) {
    ctx.platform.feedback.showToast({ title: reply.message || '设置保存失败，请稍后重试', icon: 'none' })
    return false
  }
  const saved = isRecord(reply.data) && isRecord(reply.data.setting) ? reply.data.setting : { ...(isRecord(user.setting) ? user.setting : {}), [key]: value }
  const current = ctx.store!.userInfo
  if (isRecord(current)) current.setting = saved
  const stored = ctx.platform.storage.get('UserData')
  if (isRecord(stored)) ctx.platform.storage.set('UserData', { ...stored, setting: saved })
  return true
}

export function sendLoginCode(ctx: AppContext, phone: string): Promise<CommunityReply<AnyRecord | null>> {
  return request(ctx, AUTH_SMS_PATH, { phone: phone.trim() })
}

/** A code the community server accepted, with what the rest of the login needs to be tried again. */
export interface AcceptedLogin {
  token: string
  user: AnyRecord
  /** Another account's entries were on the device and have been forgotten. */
  switched: boolean
}

/**
 * `switched`: another account's entries were on the device and have been forgotten. A failure
 * after the code was accepted (and so used up) carries `accepted`, for a retry without a code.
 */
export type LoginOutcome = { ok: true; user: AnyRecord; switched: boolean } | { ok: false; message: string; accepted?: AcceptedLogin }

const LOGIN_FAILED = '登录失败，请稍后重试'

/**
 * Phone-and-code login: the community server checks the code and answers its token and user;
 * the platform exchange then stores `ticket`, `openid` and `v20_ticket`; finally the platform
 * user record is fetched so that `globalData` knows the user. Given the `accepted` login of an
 * earlier try, the code is not sent again (the server used it up): only the rest is done.
 */
export async function loginByPhone(ctx: StoreContext, phone: string, code: string, accepted?: AcceptedLogin): Promise<LoginOutcome> {
  if (!accepted) {
    const reply = await request<AnyRecord>(ctx, AUTH_LOGIN_PATH, { phone: phone.trim(), code: code.trim() })
    if (!isOk(reply) || !isRecord(reply.data) || !reply.data.token || !isRecord(reply.data.user)) {
      return { ok: false, message: reply.message || LOGIN_FAILED }
    }
    const user = reply.data.user
    // the entries left by another account (its login expired, nobody logged out) are not this one's
    const previous = ctx.platform.storage.get(ACCOUNT_KEY)
    const switched = previous !== '' && previous !== null && previous !== undefined && String(previous) !== String(user.id)
    if (switched) forgetAccountData(ctx)
    accepted = { token: String(reply.data.token), user, switched }
  }
  const { token, user, switched } = accepted
  keepCommunityLogin(ctx, token, user)

  const { storage } = ctx.platform
  storage.remove('ticket')
  let platformAnswer: AnyRecord = {}
  await diSanFanLogin(
    ctx,
    platformRequester(ctx, (answer) => (platformAnswer = answer)),
    user,
  )
  if (!storage.get('ticket')) {
    forgetCommunityLogin(ctx)
    const message = typeof platformAnswer.errorMsg === 'string' && platformAnswer.errorMsg ? platformAnswer.errorMsg : LOGIN_FAILED
    // a refusal stays a refusal; an answer lost on the way may be asked for again
    const refused = platformAnswer.errorCode !== undefined && String(platformAnswer.errorCode) !== '0'
    return refused ? { ok: false, message } : { ok: false, message, accepted }
  }
  ctx.globalData.userInfo = null
  const platformUser = await fetchPlatformUser(ctx)
  if (!platformUser) {
    // half a login is none: no tickets stay behind for the next start to take up
    for (const key of ['ticket', 'v20_ticket', 'openid', 'user']) storage.remove(key)
    forgetCommunityLogin(ctx)
    return { ok: false, message: LOGIN_FAILED, accepted }
  }
  ctx.globalData.is_login = true
  return { ok: true, user, switched }
}

/** The platform user record of the stored ticket, through the session's login answer handling. */
export function fetchPlatformUser(ctx: AppContext): Promise<AnyRecord | null> {
  const ticket = ctx.platform.storage.get('ticket')
  if (!ticket) return Promise.resolve(null)
  return new Promise((resolve) => {
    ctx.common.post(
      'Wxapp&a=login',
      { ticket, noTip: true },
      (result: AnyRecord) => {
        if (!isRecord(result) || result.emptyUser || !isRecord(result.user)) return resolve(null)
        ctx.common.setUserInfo(result, (user) => resolve(user))
      },
      undefined,
      () => resolve(null),
    )
  })
}

export const USER_UPDATE_PATH = 'user/update'
export const NAME_MAX = 16
export const INTRODUCE_MAX = 60

/** What the user may change of their own profile; members left out stay as they are. */
export interface ProfileChanges {
  user_name?: string
  user_introduce?: string
  gender?: number
  user_avatar?: string
}

/** The first thing wrong with the changes, in the app's words; '' when they may be sent. */
export function profileProblem(changes: ProfileChanges): string {
  if (changes.user_name !== undefined) {
    const name = changes.user_name.trim()
    if (!name) return '请输入昵称'
    if ([...name].length > NAME_MAX) return `昵称最多${NAME_MAX}个字`
    if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(name)) return '昵称不能包含特殊字符'
  }
  if (changes.user_introduce !== undefined && [...changes.user_introduce.trim()].length > INTRODUCE_MAX) return `简介最多${INTRODUCE_MAX}个字`
  if (changes.gender !== undefined && ![0, 1, 2].includes(changes.gender)) return '性别不正确'
  return ''
}

/**
 * Saves the user's own profile (`updateInfo`): name, introduction, gender and avatar. On success
 * the shared user record is the server's new one; a refusal is told in a toast and changes nothing.
 */
export async function updateInfo(ctx: StoreContext, changes: ProfileChanges): Promise<boolean> {
  const problem = profileProblem(changes)
  if (problem) {
    ctx.platform.feedback.showToast({ title: problem, icon: 'none' })
    return false
  }
  const reply = await request<AnyRecord>(ctx, USER_UPDATE_PATH, { ...changes })
  if (!isOk(reply) || !isRecord(reply.data)) {
    ctx.platform.feedback.showToast({ title: reply.message || '资料保存失败，请稍后重试', icon: 'none' })
    return false
  }
  keepCommunityLogin(ctx, String(ctx.platform.storage.get('token') ?? ''), reply.data)
  return true
}
