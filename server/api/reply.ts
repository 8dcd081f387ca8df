import { FAIL, type ReplyError } from '../domain/errors'

export { FAIL, NOT_LOGGED_IN, NotLoggedIn, ReplyError } from '../domain/errors'

export type Family = 'v20' | 'appapi' | 'community'

/** v20 answers carry numeric statuses: 1000 success, 1001 refusal, 1002 not logged in. */
export const V20_OK = 1000

export function v20Ok(data: unknown) {
  return { status: V20_OK, msg: '', data: data ?? null }
}
export function v20Fail(msg: string, status: number = FAIL, data: unknown = null) {
  return { status, msg, data }
}

/** appapi and plugin answers carry textual codes: "0" success, "1001" refusal, "1002" not logged in. */
export function appOk(result: unknown) {
  return { errorCode: '0', errorMsg: '', result: result ?? null }
}
export function appFail(errorMsg: string, code: number = FAIL, result: unknown = null) {
  return { errorCode: String(code), errorMsg, result }
}

export function communityOk(data: unknown, message = '') {
  return { status: true, data: data ?? null, message }
}
export function communityFail(message: string, data: unknown = null) {
  return { status: false, data, message }
}

/**
 * A payload already serialised (valid JSON text made by JSON.stringify): the answer envelope is put
 * around it as text, for answers whose data is shared by many requests and dear to serialise.
 */
export class RawJson {
  constructor(readonly json: string) {}
}

/** A payload no answer carries: where it lands in a serialised success envelope, the JSON text goes. */
const SLOT = JSON.stringify('\u0000payload')
const envelopes = new Map<Family, [string, string]>()

/** The JSON text of `ok(family, payload)` for a payload given as JSON text: the same bytes. */
export function okJson(family: Family, json: string): string {
  let around = envelopes.get(family)
  if (!around) {
    const text = JSON.stringify(ok(family, JSON.parse(SLOT)))
    const at = text.indexOf(SLOT)
    around = [text.slice(0, at), text.slice(at + SLOT.length)]
    envelopes.set(family, around)
  }
  return around[0] + json + around[1]
}

export function ok(family: Family, payload: unknown) {
  if (family === 'v20') return v20Ok(payload)
  if (family === 'appapi') return appOk(payload)
  return communityOk(payload)
}

export function fail(family: Family, message: string, code: number = FAIL, data: unknown = null) {
  if (family === 'v20') return v20Fail(message, code, data)
  if (family === 'appapi') return appFail(message, code, data)
  return communityFail(message, data)
}

export function failFromError(family: Family, err: ReplyError) {
  return fail(family, err.message, err.code, err.data)
}

/** Which family an address belongs to; everything else is the app's pages and files. */
export function familyOf(url: string): Family | null {
  if (url.startsWith('/v20/')) return 'v20'
  if (url.startsWith('/appapi.php') || url.startsWith('/index.php') || url.startsWith('/plugin.php')) return 'appapi'
  if (url === '/community' || url.startsWith('/community/') || url.startsWith('/community?')) return 'community'
  return null
}
