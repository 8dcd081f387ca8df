import type { AppContext } from '~/app/context'
import type { AnyRecord, HttpAnswer, HttpFailure, StackPage } from '~/platform/platform'
import { addEnvelope } from '~/utils/envelope'
import { LOGIN_ROUTE, loginUrl } from '~/utils/loginAddress'
import { isRecord } from '~/utils/values'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (payload: any) => void
/** A callable, or the name of a handler on the context record. */
export type HandlerRef = Handler | string

const VILLAGE_LIST = '/pages/village_my/villagelist'

export { addEnvelope }

type Outcome = { answer: HttpAnswer; body: AnyRecord | null } | { failure: HttpFailure }

async function send(ctx: AppContext, url: string, record: AnyRecord): Promise<Outcome> {
  ctx.platform.log('transport', 'request', url)
  try {
    const answer = await ctx.platform.http.postJson(url, record)
    return { answer, body: isRecord(answer.data) ? answer.data : null }
  } catch (error) {
    const errMsg = isRecord(error) && typeof error.errMsg === 'string' ? error.errMsg : 'request:fail'
    return { failure: { errMsg } }
  }
}

/** What a request that got no answer (no network, a server down or hanging) tells the user. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
/** What an answer that is not the service's (an error page of the server or of a proxy) tells the user. */
export const SERVER_FAILED = '服务器开小差了，请稍后再试'
/** What a login the server no longer knows tells a user who was logged in. */
export const LOGIN_LAPSED = '登录已过期，请重新登录'

/** When a request left, and the screen on top then: the one whose request it is. */
interface Sent {
  at: number
  from: StackPage | undefined
}

function sentNow(ctx: AppContext): Sent {
  return { at: Date.now(), from: ctx.platform.nav.getCurrentPages().at(-1) }
}

const openRetries = new WeakMap<object, { resends: (() => void)[]; giveUps: (() => void)[] }>()
const declinedAt = new WeakMap<object, number>()

/**
 * A request without a failure handler of its own got no answer, or an answer that is not the
 * service's (`content` says which): one modal offers to send it again. Requests that fail while it
 * is open join it, so a screen of several requests asks once; one sent before the user last
 * declined gives up quietly instead of asking again.
 */
function offerRetry(ctx: AppContext, sent: Sent, resend: () => void, giveUp: () => void, content = NETWORK_FAILED): void {
  // the user has closed the screen that wanted it (a tab left is only hidden): nothing to offer on
  // another screen, and nothing to undo
  const from = sent.from
  if (from && !from.isTab && !ctx.platform.nav.getCurrentPages().includes(from)) return
  if (sent.at <= (declinedAt.get(ctx.platform) ?? -Infinity)) return giveUp()
  const open = openRetries.get(ctx.platform)
  if (open) {
    open.resends.push(resend)
    open.giveUps.push(giveUp)
    return
  }
  const batch = { resends: [resend], giveUps: [giveUp] }
  openRetries.set(ctx.platform, batch)
  const { changeTxt } = ctx.common
  void ctx.platform.feedback
    .showModal({
      title: changeTxt('提示'),
      content: changeTxt(content),
      confirmText: changeTxt('重试'),
      cancelText: changeTxt('取消'),
      showCancel: true,
    })
    .then(({ confirm }) => {
      openRetries.delete(ctx.platform)
      if (!confirm) declinedAt.set(ctx.platform, Date.now())
      for (const run of confirm ? batch.resends : batch.giveUps) run()
    })
}

const lapseOpen = new WeakSet<object>()

/**
 * The server no longer knows the login (it lapsed, or was ended on another device). The screen's
 * callbacks are not called, so a user who was logged in would be left before an empty screen: they
 * are told once, however many requests were refused, and may log in again and come back (on the
 * login screen itself there is nothing to tell).
 */
function loginLapsed(ctx: AppContext): void {
  const { storage, nav } = ctx.platform
  const top = nav.getCurrentPages().at(-1)
  if (!(storage.get('v20_ticket') || storage.get('ticket')) || lapseOpen.has(ctx.platform) || top?.route === LOGIN_ROUTE) return
  lapseOpen.add(ctx.platform)
  const { changeTxt } = ctx.common
  void ctx.platform.feedback
    .showModal({
      title: changeTxt('提示'),
      content: changeTxt(LOGIN_LAPSED),
      confirmText: changeTxt('去登录'),
      cancelText: changeTxt('取消'),
      showCancel: true,
    })
    .then(({ confirm }) => {
      lapseOpen.delete(ctx.platform)
      if (!confirm) return
      void nav.navigateTo(loginUrl(ctx)).catch(() => undefined)
    })
}

function tipModal(ctx: AppContext, content: string) {
  const { changeTxt } = ctx.common
  return ctx.platform.feedback.showModal({ title: changeTxt('提示'), content, confirmText: changeTxt('确定'), showCancel: false })
}

function villageListUrl(ctx: AppContext): string {
  const village = ctx.platform.storage.get('village_key')
  const id = isRecord(village) ? Number(village.property_id) : 0
  return id > 0 ? `${VILLAGE_LIST}?property_id=${village.property_id}` : VILLAGE_LIST
}

/** Only web addresses may replace the app's page; anything else is refused. */
export function isWebAddress(link: unknown): link is string {
  return typeof link === 'string' && /^https?:\/\//i.test(link.trim())
}

/** v20 transport, given to screens as `$request`. */
export function postV20(ctx: AppContext, path: string, data?: AnyRecord | null, success?: Handler, fail?: Handler): false | void {
  if (!path) return false
  const record: AnyRecord = data ?? {}
  const errorCallback = typeof record.error_callback === 'function' ? (record.error_callback as Handler) : undefined
  delete record.error_callback
  addEnvelope(ctx, record, 'v20')
  const noTip = record.noTip === true
  const { feedback } = ctx.platform
  const hide = () => !noTip && feedback.hideLoading()
  if (!noTip) feedback.showLoading({ title: '', mask: true })
  const sent = sentNow(ctx)

  void send(ctx, ctx.common.requestUrlV20 + path, record).then((outcome) => {
    if ('failure' in outcome) {
      hide()
      if (fail) fail(outcome.failure)
      else
        offerRetry(
          ctx,
          sent,
          () => postV20(ctx, path, { ...record, error_callback: errorCallback }, success),
          () => errorCallback?.(outcome.failure),
        )
      return
    }
    const body = outcome.body
    const status = body ? String(body.status) : ''
    if (body && status === '1000') {
      if (typeof success === 'function') {
        hide()
        success(body.data)
      }
    } else if (status === '1002') {
      ctx.globalData.is_login = false
      loginLapsed(ctx)
    } else if (status === '1007') {
      setTimeout(() => postV20(ctx, path, record, success, fail), 1000)
    } else if (body && status === '1301') {
      const link = body.data
      if (record.goType === 'redirect') {
        if (isWebAddress(link)) ctx.platform.nav.replaceLocation(link)
        else ctx.platform.log('transport', 'refused to leave the app for a non-web link', link)
      } else if (typeof link === 'string') {
        void ctx.common.servicesReady.then(() => ctx.common.parseUrl(link))
      }
    } else if (fail) {
      fail(body ?? outcome.answer.data)
    } else if (!body) {
      hide()
      offerRetry(
        ctx,
        sent,
        () => postV20(ctx, path, { ...record, error_callback: errorCallback }, success),
        () => errorCallback?.(outcome.answer.data),
        SERVER_FAILED,
      )
    } else {
      hide()
      const msg = body && body.msg ? String(body.msg) : ''
      if (msg) {
        if (status !== '1009') void tipModal(ctx, msg)
        errorCallback?.(body)
      }
    }
    hide()
  })
}

function callRef(ref: HandlerRef | undefined, that: AnyRecord | undefined, payload: unknown): void {
  if (typeof ref === 'function') ref(payload)
  else if (typeof ref === 'string' && that && typeof that[ref] === 'function') that[ref](payload)
}

interface AppapiVariant {
  family: 'appapi' | 'vote'
  url: (record: AnyRecord) => string
  resend: () => void
}

function appapiLike(ctx: AppContext, variant: AppapiVariant, record: AnyRecord, success?: HandlerRef, that?: AnyRecord, fail?: HandlerRef | 'back'): void {
  const isVote = variant.family === 'vote'
  delete record.that
  const url = variant.url(record)
  addEnvelope(ctx, record, variant.family)
  const noTip = record.noTip === true
  const { feedback, nav } = ctx.platform
  const hide = () => !noTip && feedback.hideLoading()
  if (!noTip) feedback.showLoading({ title: '', mask: isVote ? false : record.mask === true })
  const sent = sentNow(ctx)

  void send(ctx, url, record).then((outcome) => {
    if ('failure' in outcome) {
      if (isVote) feedback.hideLoading()
      else hide()
      if (typeof fail === 'function') fail(outcome.failure)
      else if (typeof fail === 'string' && fail !== 'back') callRef(fail, that, (outcome.failure as AnyRecord).data)
      else offerRetry(ctx, sent, variant.resend, () => (fail === 'back' ? void nav.navigateBack(1) : undefined))
      return
    }
    const body = outcome.body
    const code = body ? String(body.errorCode) : ''
    if (body && code === '0') {
      if (success) {
        if (!isVote) hide()
        callRef(success, that, body.result)
      }
    } else if (!isVote && code === '20090005') {
      void nav.navigateTo(villageListUrl(ctx))
    } else if (typeof fail === 'function') {
      fail(outcome.answer)
    } else if (typeof fail === 'string' && fail !== 'back') {
      callRef(fail, that, body ?? outcome.answer.data)
    } else if (!body) {
      hide()
      offerRetry(ctx, sent, variant.resend, () => (fail === 'back' ? void nav.navigateBack(1) : undefined), SERVER_FAILED)
    } else {
      hide()
      const errorMsg = body && body.errorMsg ? String(body.errorMsg) : ''
      if (errorMsg) {
        const { changeTxt } = ctx.common
        let message = errorMsg
        if (code === '60000001') message += isVote ? `,${changeTxt('请点击右上角关闭小程序')}` : changeTxt(',请点击右上角关闭小程序')
        void tipModal(ctx, message).then(() => {
          if (fail === 'back') void nav.navigateBack(1)
          else if (code === '60000001') variant.resend()
          else if (isVote) return
          else if (code === '0004') {
            if (nav.getCurrentPages().length > 1) void nav.navigateBack(1)
            else void nav.reLaunch('/pages/plat_menu/index')
          } else if (code === '20120001') void nav.navigateTo(villageListUrl(ctx))
        })
      }
    }
    if (isVote) feedback.hideLoading()
    else hide()
  })
}

/** appapi transport (`common.post`). */
export function post(ctx: AppContext, path: string, data?: AnyRecord | null, success?: HandlerRef, that?: AnyRecord, fail?: HandlerRef | 'back'): false | void {
  if (!path) return false
  const record: AnyRecord = data ?? {}
  appapiLike(
    ctx,
    {
      family: 'appapi',
      url: (r) => (r.plugin === true ? `${ctx.common.requestDomain}plugin.php?plugin=${path}` : ctx.common.requestUrl + path),
      resend: () => post(ctx, path, record, success, that, fail),
    },
    record,
    success,
    that,
    fail,
  )
}

/** Vote-plugin transport (`common.plugin_post`). */
export function pluginPost(
  ctx: AppContext,
  path: string,
  data?: AnyRecord | null,
  success?: HandlerRef,
  that?: AnyRecord,
  fail?: HandlerRef | 'back',
): false | void {
  if (path === undefined || path === null) return false
  const record: AnyRecord = data ?? {}
  appapiLike(
    ctx,
    {
      family: 'vote',
      url: () => `${ctx.common.requestDomain}plugin.php?plugin=vote&from=house&type=api&c=${path}`,
      resend: () => pluginPost(ctx, path, record, success, that, fail),
    },
    record,
    success,
    that,
    fail,
  )
}

/** Fire-and-forget form-id report. */
export function upFormid(ctx: AppContext, form: string | { detail?: { formId?: string } } | undefined, done?: () => void): false | void {
  const formid = typeof form === 'string' ? form : (form?.detail?.formId ?? '')
  const finish = () => done?.()
  if (!formid || formid === 'the formId is a mock one') return (finish(), false)
  const ticket = ctx.platform.storage.get('ticket')
  if (!ticket) return (finish(), false)
  const body = { ticket, 'Device-Id': ctx.common.device_id, app_version: 500, formid }
  void ctx.platform.http
    .postJson(`${ctx.common.requestUrl}Wxapp&a=post_formid`, body)
    .catch(() => undefined)
    .then(finish)
}
